import type { UserRole } from '../session/records/types';

/** The roles the app and the backend exchange; a user without one has not chosen yet. */
export const UserType = {
  MERCHANT: 'Merchant',
  CUSTOMER: 'Customer',
} as const satisfies Record<string, UserRole>;
