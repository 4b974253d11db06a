/** The app's stall roles, named as the app's My page names them, with what each may do there. */
export const staffRoles = [
  { value: 1, label: '档口经理', can: '核销订单、查看订单、审批退货' },
  { value: 2, label: '档口店员', can: '仅核销订单' },
  { value: 3, label: '档口老板', can: '查看订单、退货和统计数据，不审批' },
] as const;

export type StaffRoleValue = (typeof staffRoles)[number]['value'];

export const staffRoleName = (role: number): string =>
  staffRoles.find((entry) => entry.value === role)?.label ?? '采购商';
