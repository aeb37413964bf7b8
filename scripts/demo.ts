// The demo seed's employees as the browser tests and the web benchmarks log in with them.
import type { Area, Point } from '../attendance-server/storage/geo';
import { loadSeed, type SeedEmployee } from '../attendance-server/storage/seed';

export type Position = Point;

export type DemoUser = SeedEmployee & { position: Position };

// An area this wide holds every point of the earth (half its circumference is about 20,015 km).
const coversEarth = (area: Area) => area.radiusMetres >= 20_016_000;

export const DEMO_EMPLOYEES: readonly SeedEmployee[] = loadSeed();

function demo(description: string, test: (e: SeedEmployee) => boolean): DemoUser {
  const employee = DEMO_EMPLOYEES.find(test);
  if (!employee) throw new Error(`The demo seed has no employee ${description}`);
  const [{ latitude, longitude }] = employee.areas;
  return { ...employee, position: { latitude, longitude } };
}

export const DEMO = {
  /** May record attendance anywhere on earth. */
  anywhere: demo('covering the earth', (e) => !e.mustChangePassword && e.areas.some(coversEarth)),
  /** Small areas only; `position` is the centre of the first. */
  smallArea: demo('with small areas', (e) => !e.mustChangePassword && !e.areas.some(coversEarth)),
  /** Must change the default password at the first login. */
  mustChange: demo('who must change the password', (e) => e.mustChangePassword),
};

/** Far from every small area of the demo seed (the South Atlantic). */
export const OUTSIDE_SMALL_AREAS: Position = { latitude: -40.5, longitude: -20.25 };
