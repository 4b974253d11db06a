import type { RegionChoice } from '@veg/contract';

interface Division {
  readonly id: number;
  readonly name: string;
}
/** The shape of contract/regions/regions.json that the picker reads. */
export interface RegionData {
  readonly provinces: readonly (Division & {
    readonly cities: readonly (Division & { readonly districts: readonly Division[] })[];
  })[];
}

export interface RegionOption {
  readonly text: string;
  readonly value: number;
  children?: RegionOption[];
}

/** The three cascading columns of the picker: province, then its cities, then their districts. */
export const regionColumns = (data: RegionData): RegionOption[] =>
  data.provinces.map((province) => ({
    text: province.name,
    value: province.id,
    children: province.cities.map((city) => ({
      text: city.name,
      value: city.id,
      children: city.districts.map((district) => ({ text: district.name, value: district.id })),
    })),
  }));

/** What the picker confirmed, or undefined when it did not give all three levels. */
export function regionChoice(selected: readonly (RegionOption | undefined)[]): RegionChoice | undefined {
  const [province, city, district] = selected;
  if (!province || !city || !district) return undefined;
  const part = (option: RegionOption) => ({ id: option.value, name: option.text });
  return [part(province), part(city), part(district)];
}

/** Loaded with the address editor only: the file is large and no other screen needs it. */
export async function loadRegionColumns(): Promise<RegionOption[]> {
  const data = (await import('../../../../contract/regions/regions.json')) as unknown as {
    default: RegionData;
  };
  return regionColumns(data.default);
}
