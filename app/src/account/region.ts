/** One chosen part of a region: province, city or district, by its id in the shared region data. */
export interface RegionPart {
  readonly id: number;
  readonly name: string;
}
export type RegionChoice = readonly [province: RegionPart, city: RegionPart, district: RegionPart];

/** 福建省, 福州市, 鼓楼区: where a new address's picker opens. */
export const defaultRegionIds = { provinceId: 16068, cityId: 16069, districtId: 16071 } as const;

export const regionText = (province: string, city: string, district: string): string =>
  province + city + district;
