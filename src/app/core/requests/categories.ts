/** The service categories, in ascending order: the category picker's sort must leave every index unchanged. */
export const CATEGORIES: readonly string[] = [
  'Air Conditioning',
  'Appliances',
  'Cars Repair & Towing',
  'Cleaning',
  'Decks and Carpentry',
  'Electrical',
  'Flooring & Carpet',
  'Handyman Service',
  'Heating',
  'IT & Computers',
  'Keys & Locks',
  'Lawn & Garden Care',
  'Moving Services',
  'Painting',
  'Pest Control',
  'Plumbing',
  'Roof & Gutters',
  'Windows',
];

/** Icon files; the icon of a category sits at the category's index. The last two belong to no category. */
export const ICONS: readonly string[] = [
  'Air_Conditioning_Orange.png',
  'Home_Appliances_Orange.png',
  'Cars___Towing_Orange.png',
  'Cleaning_Orange.png',
  'Decks_n_Carpentry_Orange.png',
  'Electrical_Orange.png',
  'Flooring___Carpet_Orange.png',
  'Handyman_Service_Orange.png',
  'Heating_Orange.png',
  'IT_Computers_Orange.png',
  'Keys_Locks_Orange.png',
  'Landscaping_Garden_Care_Orange.png',
  'Moving_Services_Orange.png',
  'Painting_Orange.png',
  'Pest_Control_Orange.png',
  'Plumbing_Orange.png',
  'Roof_Repair_Orange.png',
  'Window_repair_Orange.png',
  'Location_icon_Orange.png',
  'Tools_icon_Orange.png',
];

export const ICON_FOLDER = './assets/img/icon/';

/** The icon file of a category, or null for a text outside the table. */
export function categoryIcon(category: string | null | undefined): string | null {
  const index = category == null ? -1 : CATEGORIES.indexOf(category);
  return index < 0 ? null : ICONS[index];
}

/** The picture address of a category's icon, or null when it has none. */
export function categoryIconUrl(category: string | null | undefined): string | null {
  const icon = categoryIcon(category);
  return icon === null ? null : ICON_FOLDER + icon;
}

/** The category chosen in the picker: its name and icon file; empty when none is chosen. */
export interface SelectedCategory {
  name?: string;
  icon?: string;
}
