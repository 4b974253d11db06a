import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The region data the app's picker shows; its ids are the ones addresses store. */
const regionsFile = fileURLToPath(new URL('../../../contract/regions/regions.json', import.meta.url));

interface District {
  readonly id: number;
  readonly name: string;
}
interface City extends District {
  readonly districts: readonly District[];
}
interface Province extends District {
  readonly cities: readonly City[];
}

export interface Region {
  readonly province: string;
  readonly city: string;
  readonly district: string;
}

interface Lookup<T> {
  readonly name: string;
  readonly children: ReadonlyMap<number, T>;
}
type DistrictLookup = Lookup<never>;
type CityLookup = Lookup<DistrictLookup>;

const noChildren = new Map<number, never>();
const lookup = <T extends District, C>(items: readonly T[], children: (item: T) => ReadonlyMap<number, C>) =>
  new Map(items.map((item) => [item.id, { name: item.name, children: children(item) }]));

let provinces: ReadonlyMap<number, Lookup<CityLookup>> | undefined;

/** Ids are unique only below their parent (a city without districts is its own district), hence the tree. */
function regionTree(): ReadonlyMap<number, Lookup<CityLookup>> {
  provinces ??= lookup(
    (JSON.parse(readFileSync(regionsFile, 'utf8')) as { provinces: Province[] }).provinces,
    (p) => lookup(p.cities, (c) => lookup(c.districts, () => noChildren)),
  );
  return provinces;
}

/** The names of a district of a city of a province, or undefined when the ids do not nest so. */
export function resolveRegion(provinceId: number, cityId: number, districtId: number): Region | undefined {
  const province = regionTree().get(provinceId);
  const city = province?.children.get(cityId);
  const district = city?.children.get(districtId);
  return (
    province && city && district && { province: province.name, city: city.name, district: district.name }
  );
}
