import { create } from 'axios';

/** The axios factory; on a phone it is part of the app's one bundle. */
export function loadCreate(): Promise<typeof create> {
  return Promise.resolve(create);
}
