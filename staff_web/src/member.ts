/*
 * Shares the signed-in member through context; useMember throws when there is none, so callers
 * need no null check.
 */
import { createContext, useContext } from 'react';

import type { StaffAccount } from './contract';

export const ME_KEY = ['me'] as const;

export const MemberContext = createContext<StaffAccount | null>(null);

export function useMember(): StaffAccount {
  const member = useContext(MemberContext);
  if (!member) throw new Error('useMember outside a signed-in page');
  return member;
}
