import { randomBytes } from 'node:crypto';

/** A user's push alias: random, so knowing a user id is no way to push to that user. */
export const newPushAlias = (): string => randomBytes(16).toString('hex');

export const newRegistrationId = (): string => randomBytes(12).toString('hex');
