/*
 * Checks the region JSON against the ids the app starts from, and the picker columns built from
 * data of that shape. The JSON is read once as the module loads, and the first suite walks it from
 * province to city to district. The second suite uses a small literal instead, so changes to the
 * real file cannot alter its result.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { defaultRegionIds } from '../../src/account/region.ts';
import { regionChoice, regionColumns, type RegionData } from '../../src/web/components/regionColumns.ts';

const file = JSON.parse(
  readFileSync(new URL('../../../contract/regions/regions.json', import.meta.url), 'utf8'),
) as RegionData & { ids: Record<string, number> };

/**
 * Throws with the wanted name instead of returning undefined, so a renamed region fails here and
 * not later as a property read on undefined.
 */
const find = <T extends { name: string }>(list: readonly T[], name: string): T => {
  const found = list.find((item) => item.name === name);
  if (!found) throw new Error(`${name} missing`);
  return found;
};

describe('region data', () => {
  it('keeps 福建省, 福州市 and 鼓楼区 at the ids new addresses start from', () => {
    const fujian = find(file.provinces, '福建省');
    const fuzhou = find(fujian.cities, '福州市');
    const gulou = find(fuzhou.districts, '鼓楼区');
    expect({ provinceId: fujian.id, cityId: fuzhou.id, districtId: gulou.id }).toEqual(defaultRegionIds);
    expect([file.ids['350000'], file.ids['350100'], file.ids['350102']]).toEqual([16068, 16069, 16071]);
  });

  it('gives every city at least one district, a city without districts being its own', () => {
    const cities = file.provinces.flatMap((province) => province.cities);
    // Filtering and comparing with an empty list makes a failure print the cities concerned, where
    // a boolean check would not.
    expect(cities.filter((city) => city.districts.length === 0)).toEqual([]);
    const dongguan = find(find(file.provinces, '广东省').cities, '东莞市');
    expect(dongguan.districts).toEqual([{ id: dongguan.id, name: '东莞市' }]);
  });

  it('maps each official code to its own id, and names no id outside that map', () => {
    const mapped = Object.values(file.ids);
    // A Set drops duplicates, so equal sizes mean that no two codes share an id.
    expect(new Set(mapped).size).toBe(mapped.length);
    const known = new Set(mapped);
    const used = file.provinces.flatMap((p) => [
      p.id,
      ...p.cities.flatMap((c) => [c.id, ...c.districts.map((d) => d.id)]),
    ]);
    // The check runs one way: an id in the map that no region uses still passes.
    expect(used.filter((id) => !known.has(id))).toEqual([]);
  });
});

describe('region picker columns', () => {
  const data: RegionData = {
    provinces: [
      { id: 1, name: '福建省', cities: [{ id: 2, name: '福州市', districts: [{ id: 3, name: '鼓楼区' }] }] },
    ],
  };

  it('cascade province, city and district, and a confirmed choice comes back as ids and names', () => {
    const [fujian] = regionColumns(data);
    const fuzhou = fujian!.children![0]!;
    const gulou = fuzhou.children![0]!;
    expect(gulou).toEqual({ text: '鼓楼区', value: 3 });
    expect(regionChoice([fujian, fuzhou, gulou])).toEqual([
      { id: 1, name: '福建省' },
      { id: 2, name: '福州市' },
      { id: 3, name: '鼓楼区' },
    ]);
    // A missing district makes the whole choice undefined, not a shorter list.
    expect(regionChoice([fujian, fuzhou, undefined])).toBeUndefined();
  });
});
