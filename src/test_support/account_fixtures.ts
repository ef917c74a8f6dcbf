import { currentHolders } from '@/providers/state_holders';
import { API, type Governorate } from '@/services/api';
import { settle } from './screens';

/** Two governorates with two districts each, as the service lists them. */
export const GOVERNORATES: Governorate[] = [
  {
    id: 1,
    name: 'Alpha',
    districts: [
      { id: 11, name: 'Alpha North' },
      { id: 12, name: 'Alpha South' },
    ],
  },
  {
    id: 2,
    name: 'Beta',
    districts: [
      { id: 21, name: 'Beta East' },
      { id: 22, name: 'Beta West' },
    ],
  },
];

/** A citizen's stored record, living in the first governorate's first district. */
export const USER_RECORD = {
  id: 7,
  first_name: 'Rami',
  last_name: 'Haddad',
  name: 'Rami Haddad',
  phone: '0912345678',
  district_id: 11,
  district_name: 'Alpha North',
  governorate_id: 1,
  governorate_name: 'Alpha',
  created_at: '2026-12-01T10:00:00.000000Z',
  email: 'rami@example.org',
  isEmployee: false,
};

/** Loads the governorates into the running application's `SignupProvider`, as the menu does. */
export async function loadGovernorates(): Promise<void> {
  jest
    .spyOn(API, 'getGovernorates')
    .mockResolvedValue({ code: 200, result: true, message: '', data: GOVERNORATES });
  await settle(() => currentHolders().signup.fetchData());
}
