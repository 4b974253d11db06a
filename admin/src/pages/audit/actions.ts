/** The areas and verbs of the audit log's `area.action` codes in the operator's words; an unknown part shows as it is. */
const areas: Record<string, string> = {
  category: '商品分类',
  goods: '商品',
  banner: '轮播图',
  notice: '公告',
  hotWord: '热搜词',
  filter: '筛选条件',
  site: '店铺信息',
  stall: '档口',
  staff: '档口员工',
  operator: '操作员',
};

const verbs: Record<string, string> = {
  add: '新增',
  edit: '修改',
  remove: '删除',
  order: '排序',
  quickEdit: '批量修改',
  import: '导入',
  set: '设置身份',
  password: '修改密码',
  resetPassword: '重置密码',
  totp: '开启两步验证',
  resetTotp: '重置两步验证',
};

export function actionText(action: string): string {
  const [area = '', verb = ''] = action.split('.');
  const areaText = areas[area];
  const verbText = verbs[verb];
  return areaText === undefined || verbText === undefined ? action : `${areaText} · ${verbText}`;
}

/** The areas the log can be narrowed to, in the menu's order. */
export const auditAreas = Object.entries(areas).map(([value, label]) => ({ value, label }));
