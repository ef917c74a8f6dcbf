import { currentHolders } from '../providers/state_holders';
import { API, type Governorate } from '../services/api';
import { settle } from './screen_test_support';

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

/** Loads the governorates into the running application's `SignupProvider`, as the menu does. */
export async function loadGovernorates(): Promise<void> {
  jest
    .spyOn(API, 'getGovernorates')
    .mockResolvedValue({ code: 200, result: true, message: '', data: GOVERNORATES });
  await settle(() => currentHolders().signup.fetchData());
}
