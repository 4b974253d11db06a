import { permissions, type Permission } from './permissions.ts';

interface RoleDef {
  /** shown in the back office */
  readonly title: string;
  readonly permissions: readonly Permission[];
}

/** Roles as named sets of permissions; an operator holds one or more and may do what any of them allows. */
export const roles = {
  owner: { title: '店主', permissions },
  catalogue: { title: '商品', permissions: ['catalogue.edit', 'content.edit'] },
  // moving money back is finance's: a cancel of a paid order refunds it whole
  dispatcher: { title: '调度', permissions: ['orders.view', 'orders.dispatch', 'buyers.view'] },
  finance: {
    title: '财务',
    permissions: [
      'orders.view',
      'orders.cancel',
      'refunds.view',
      'refunds.decide',
      'buyers.view',
      'reports.view',
    ],
  },
} as const satisfies Record<string, RoleDef>;

export type Role = keyof typeof roles;

export const roleNames = ['owner', 'catalogue', 'dispatcher', 'finance'] as const satisfies readonly Role[];

export const isRole = (value: string): value is Role => Object.hasOwn(roles, value);

/** The permissions of a set of roles, in the order of `permissions`. */
export function permissionsOf(held: readonly Role[]): Permission[] {
  const granted = new Set<Permission>(held.flatMap((role) => roles[role].permissions));
  return permissions.filter((code) => granted.has(code));
}
