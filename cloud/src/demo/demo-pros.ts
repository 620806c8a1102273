/** A demo pro: its record fields and where it works from. */
export interface DemoPro {
  /**
   * Keys the pro's inbox and tasks in the tree (`myReceiveRequests/<userID>`, `tasks/<userID>`).
   * The last three characters must be digits, because the demo offer derives its job price from
   * them: 101 % 9 is 2, so 9000000101 asks 100 + 2 * 10 = 120, and the price stays between 100 and
   * 180.
   */
  userID: string;
  /**
   * Holds the first name alone in the list below, with the surname in `lastName`; for staff the
   * field of the same name holds both.
   */
  fullName: string;
  lastName: string;
  /**
   * Opens the notes of each demo offer, as in "Windy City Electric can take this on.", so it has
   * to read well as the subject of a sentence.
   */
  companyName: string;
  /**
   * Digits only, country code first and no plus sign; in the list below the last three digits
   * repeat those of `userID`.
   */
  phone: string;
  /**
   * The list uses the reserved `.example` domain, so no real mailbox can receive mail sent to
   * these pros.
   */
  email: string;
  /**
   * Text for display; nothing here derives `lat` and `lng` from it, so moving a pro means changing
   * all three together.
   */
  address: string;
  aboutMe: string;
  /** Miles. */
  serviceRange: number;
  /**
   * One or more names per pro, and pros may share one: Plumbing appears in Chicago, Brooklyn and
   * Toronto.
   */
  categories: string[];
  /**
   * Decimal degrees, north positive; `lng` is negative west of Greenwich, as it is for every pro
   * listed.
   */
  lat: number;
  lng: number;
  /**
   * Must differ between pros, which holds as long as each passes its own number to `token`.
   */
  pushToken: string;
}

/** A demo staff member of the call centre (`type` 3). */
export interface DemoStaff {
  /**
   * Becomes the last part of the path `users/admins/<id>` and is left out of the record stored
   * there. After a change of id, seeding again writes a second record and does not clear the one
   * under the old id.
   */
  id: string;
  fullName: string;
  email: string;
}

/**
 * Builds a fixed token in UUID layout by padding the number to twelve digits: 101 gives
 * de300000-0000-4000-8000-000000000101. The same number gives the same token each time, so seeding
 * again does not change a pro's token. A number of more than twelve digits would break the layout,
 * since padding never shortens.
 */
const token = (n: number) => `de300000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Pros around Chicago, New York, Austin, Toronto and Vancouver; all names and companies are made up. */
export const DEMO_PROS: readonly DemoPro[] = [
  {
    userID: '9000000101', fullName: 'Maya', lastName: 'Okonkwo', companyName: 'Lakeshore Plumbing Co.',
    phone: '15550109101', email: 'maya@lakeshore-plumbing.example', address: '1400 N Lake Shore Dr, Chicago, IL',
    aboutMe: 'Licensed plumber, twelve years on Chicago pipes and boilers.',
    serviceRange: 30, categories: ['Plumbing', 'Heating'], lat: 41.9085, lng: -87.6262, pushToken: token(101),
  },
  {
    userID: '9000000102', fullName: 'Tomasz', lastName: 'Wierzbicki', companyName: 'Windy City Electric',
    phone: '15550109102', email: 'tomasz@windycity-electric.example', address: '2200 W Division St, Chicago, IL',
    aboutMe: 'Panels, rewiring and air conditioning hook-ups.',
    serviceRange: 25, categories: ['Electrical', 'Air Conditioning'], lat: 41.9031, lng: -87.6833, pushToken: token(102),
  },
  {
    userID: '9000000103', fullName: 'Rosa', lastName: 'Delgado', companyName: 'Delgado Home Care',
    phone: '15550109103', email: 'rosa@delgado-homecare.example', address: '3100 S Halsted St, Chicago, IL',
    aboutMe: 'Cleaning, painting and the small jobs nobody else takes.',
    serviceRange: 40, categories: ['Cleaning', 'Handyman Service', 'Painting'], lat: 41.8376, lng: -87.6466, pushToken: token(103),
  },
  {
    userID: '9000000201', fullName: 'Jamal', lastName: 'Whitaker', companyName: 'Five Borough Locksmiths',
    phone: '15550109201', email: 'jamal@fiveborough-locks.example', address: '210 W 35th St, New York, NY',
    aboutMe: 'Locks, keys and windows, day and night.',
    serviceRange: 20, categories: ['Keys & Locks', 'Windows'], lat: 40.7516, lng: -73.9904, pushToken: token(201),
  },
  {
    userID: '9000000202', fullName: 'Priya', lastName: 'Raman', companyName: 'Raman Appliance Repair',
    phone: '15550109202', email: 'priya@raman-appliance.example', address: '88 Court St, Brooklyn, NY',
    aboutMe: 'Washers, fridges, ovens and home computers.',
    serviceRange: 35, categories: ['Appliances', 'IT & Computers', 'Plumbing'], lat: 40.6916, lng: -73.9919, pushToken: token(202),
  },
  {
    userID: '9000000301', fullName: 'Wade', lastName: 'Castellanos', companyName: 'Hill Country Roofing',
    phone: '15550109301', email: 'wade@hillcountry-roofing.example', address: '1500 S Lamar Blvd, Austin, TX',
    aboutMe: 'Roofs, gutters and decks across central Texas.',
    serviceRange: 60, categories: ['Roof & Gutters', 'Decks and Carpentry'], lat: 30.2509, lng: -97.7662, pushToken: token(301),
  },
  {
    userID: '9000000302', fullName: 'Lena', lastName: 'Fischer', companyName: 'Bluebonnet Lawn & Pest',
    phone: '15550109302', email: 'lena@bluebonnet-lawn.example', address: '4500 Duval St, Austin, TX',
    aboutMe: 'Lawns kept green, pests kept out.',
    serviceRange: 45, categories: ['Lawn & Garden Care', 'Pest Control'], lat: 30.3115, lng: -97.7197, pushToken: token(302),
  },
  {
    userID: '9000000401', fullName: 'Arjun', lastName: 'Mehta', companyName: 'Don Valley Movers',
    phone: '15550109401', email: 'arjun@donvalley-movers.example', address: '750 Danforth Ave, Toronto, ON',
    aboutMe: 'Moves of any size in the Greater Toronto Area.',
    serviceRange: 50, categories: ['Moving Services', 'Handyman Service'], lat: 43.6797, lng: -79.3457, pushToken: token(401),
  },
  {
    userID: '9000000402', fullName: 'Claire', lastName: 'Beaumont', companyName: 'Beaumont Floors',
    phone: '15550109402', email: 'claire@beaumont-floors.example', address: '1020 Queen St W, Toronto, ON',
    aboutMe: 'Hardwood, tile and carpet, laid and refinished.',
    serviceRange: 30, categories: ['Flooring & Carpet', 'Painting'], lat: 43.6436, lng: -79.4208, pushToken: token(402),
  },
  {
    userID: '9000000403', fullName: 'Kwame', lastName: 'Asante', companyName: 'Asante Plumbing & Heating',
    phone: '15550109403', email: 'kwame@asante-plumbing.example', address: '2300 Yonge St, Toronto, ON',
    aboutMe: 'Furnaces, boilers, air conditioning and leaks.',
    serviceRange: 35, categories: ['Plumbing', 'Heating', 'Air Conditioning'], lat: 43.7069, lng: -79.3984, pushToken: token(403),
  },
  {
    userID: '9000000501', fullName: 'Sofia', lastName: 'Lindqvist', companyName: 'Coastal Electric',
    phone: '15550109501', email: 'sofia@coastal-electric.example', address: '1200 W Broadway, Vancouver, BC',
    aboutMe: 'Electrical work and home networks.',
    serviceRange: 25, categories: ['Electrical', 'IT & Computers'], lat: 49.2636, lng: -123.1365, pushToken: token(501),
  },
  {
    userID: '9000000502', fullName: 'Hiro', lastName: 'Tanaka', companyName: 'Tanaka Auto & Towing',
    phone: '15550109502', email: 'hiro@tanaka-auto.example', address: '3300 Kingsway, Vancouver, BC',
    aboutMe: 'Repairs at your door and towing around the Lower Mainland.',
    serviceRange: 40, categories: ['Cars Repair & Towing'], lat: 49.2321, lng: -123.0296, pushToken: token(502),
  },
];

/**
 * Seeded in the same update as the pros and under the same mark file, so a person added here
 * reaches a data folder that was already seeded only when the cloud is started to seed again.
 */
export const DEMO_CALL_CENTRE: readonly DemoStaff[] = [
  { id: 'demo-callcentre-1', fullName: 'Noor Haddad', email: 'noor.haddad@callcentre.jobora.example' },
  { id: 'demo-callcentre-2', fullName: 'Ben Carver', email: 'ben.carver@callcentre.jobora.example' },
];
