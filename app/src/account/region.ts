/** 福建省, 福州市, 鼓楼区: where a new address's picker opens. */
export const defaultRegionIds = { provinceId: 16068, cityId: 16069, districtId: 16071 } as const;

export const regionText = (province: string, city: string, district: string): string =>
  province + city + district;
