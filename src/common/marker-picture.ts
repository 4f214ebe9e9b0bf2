import { text } from './guards';
import { isOn, type Vehicle } from './vehicle';

const LOCATION_PICTURES = 'static/home/location/';

/** The picture family of a category: bridge inspection, aerial platform, and cranes for every other. */
export function categoryPart(categoryName: unknown): 'ql-' | 'gk-' | 'sc-' {
  const name = text(categoryName);
  if (name === '桥检车') return 'ql-';
  if (name === '高空作业车') return 'gk-';
  return 'sc-';
}

/** The map pin of a vehicle of this category, green while working, grey otherwise. */
export function pinPicture(categoryName: unknown, working: boolean): string {
  return `${LOCATION_PICTURES}${categoryPart(categoryName)}${working ? 'work' : 'offline'}.png`;
}

/** A vehicle's pin by its flags only (not by the age of its report): working when either part works. */
export function vehiclePin(v: Pick<Vehicle, 'categoryName' | 'accUp' | 'accDown'>): string {
  return pinPicture(v.categoryName, isOn(v.accUp) || isOn(v.accDown));
}
