/** Where the back office's scope is registered; every path of its route table starts with it. */
export const officePrefix = '/admin/api';
