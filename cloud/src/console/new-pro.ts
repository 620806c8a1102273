import { randomInt, randomUUID } from 'node:crypto';
import { CATEGORIES } from '../../../src/app/core/requests/categories.js';
import type { DemoPro } from '../demo/demo-pros.js';
import { HttpError } from '../http/respond.js';

/** A place the places service found for a typed address. */
export interface FoundPlace {
  formattedAddress: string;
  lat: number;
  lng: number;
}

/** Finds the place a typed address names; undefined when it names none. */
export type FindPlace = (address: string) => Promise<FoundPlace | undefined>;

const MAX_NAME = 80;
const MAX_RANGE_MILES = 500;

function field(body: Record<string, unknown>, name: string, required: boolean): string {
  const value = body[name] ?? '';
  if (typeof value !== 'string') throw new HttpError(400, `${name} must be a text`, name);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new HttpError(400, `${name} is required`, name);
  if (trimmed.length > MAX_NAME * 2) throw new HttpError(400, `${name} must be at most ${MAX_NAME * 2} characters`, name);
  return trimmed;
}

/** A user ID of the pros' kind: ten decimal digits, starting with 8 so it never meets a demo pro's. */
function newProID(): string {
  return `8${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** The pro a console form describes, placed where its address is; bad fields are refused by name. */
export async function newPro(body: Record<string, unknown>, findPlace: FindPlace): Promise<DemoPro> {
  const fullName = field(body, 'fullName', true);
  if (fullName.length > MAX_NAME) throw new HttpError(400, `fullName must be at most ${MAX_NAME} characters`, 'fullName');
  const lastName = field(body, 'lastName', false);
  const companyName = field(body, 'companyName', false);
  const categories = body['categories'];
  if (!Array.isArray(categories) || categories.length === 0 || !categories.every((c) => typeof c === 'string' && CATEGORIES.includes(c))) {
    throw new HttpError(400, 'categories must name at least one of the service categories', 'categories');
  }
  const range = Number(body['serviceRange']);
  if (!Number.isFinite(range) || range <= 0 || range > MAX_RANGE_MILES) {
    throw new HttpError(400, `serviceRange must be a number of miles above 0 and at most ${MAX_RANGE_MILES}`, 'serviceRange');
  }
  const address = field(body, 'address', true);
  const place = await findPlace(address);
  if (!place) throw new HttpError(400, `no place found for the address "${address}"`, 'address');
  const userID = newProID();
  return {
    userID,
    fullName,
    lastName,
    companyName,
    phone: `1555010${userID.slice(-4)}`,
    email: `pro${userID}@console.jobora.example`,
    address: place.formattedAddress,
    aboutMe: '',
    serviceRange: range,
    categories: [...new Set(categories as string[])].sort(),
    lat: place.lat,
    lng: place.lng,
    pushToken: randomUUID(),
  };
}
