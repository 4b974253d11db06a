import type { UserRecord } from '@veg/contract';

/** What the profile editor gets when the record has not come yet. */
export const emptyUser = (): UserRecord => ({ img: '', nickname: '', mobile: '', role: 0, roleName: '' });

/** The server writes "无" for a name never set; it is shown as no name. */
export const shownNickname = (nickname: string): string => (nickname === '无' ? '' : nickname);

/** The operator's line at the foot of the my page and the about page. */
export const operatorNotice = (displayName: string): string =>
  `© ${displayName} · 新鲜蔬菜批发一站式采购平台`;
