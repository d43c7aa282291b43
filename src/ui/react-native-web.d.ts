/**
 * Types for two asset registry modules, with no runtime code; `unknown` makes callers cast the
 * record they get.
 */
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(assetId: number): unknown;
  export function registerAsset(asset: object): number;
}

declare module '@react-native/assets-registry/registry' {
  export function registerAsset(asset: object): number;
  export function getAssetByID(assetId: number): object | undefined;
}
