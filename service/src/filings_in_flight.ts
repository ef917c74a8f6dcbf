import { ApiError } from './envelope';
import { MESSAGES } from './messages';

/** One filing being received: its photos so far count against the citizen's quota at once. */
export interface FilingInFlight {
  /** Photos the citizen's other filings are receiving right now. */
  othersPhotos(): number;
  addPhoto(): void;
  leave(): void;
}

interface Citizen {
  /** Places taken, by filing key; repeats of one key share a place. */
  places: Map<string, number>;
  photos: number;
}

/**
 * The filings each citizen has on their way into this instance. A citizen has at most `max` at
 * once, so one account cannot make the instance receive a crowd of uploads; and photos still
 * arriving count against the daily quota, so parallel uploads cannot all slip under it.
 */
export class FilingsInFlight {
  private readonly citizens = new Map<number, Citizen>();
  private anonymous = 0;

  constructor(private readonly max: number) {}

  /** Takes a place for the citizen's filing, or refuses with 429 when all are taken. */
  enter(userId: number, key: string | undefined): FilingInFlight {
    const citizen = this.citizens.get(userId) ?? { places: new Map(), photos: 0 };
    const place = key ?? `no key ${this.anonymous++}`;
    if (!citizen.places.has(place) && citizen.places.size >= this.max)
      throw new ApiError(429, MESSAGES.filingInFlight, undefined, 1);
    citizen.places.set(place, (citizen.places.get(place) ?? 0) + 1);
    this.citizens.set(userId, citizen);
    let mine = 0;
    return {
      othersPhotos: () => citizen.photos - mine,
      addPhoto: () => {
        mine++;
        citizen.photos++;
      },
      leave: () => {
        citizen.photos -= mine;
        const left = citizen.places.get(place)! - 1;
        if (left === 0) citizen.places.delete(place);
        else citizen.places.set(place, left);
        if (citizen.places.size === 0) this.citizens.delete(userId);
      },
    };
  }
}
