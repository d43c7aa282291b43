declare module 'react-native-web/dist/modules/AssetRegistry' {
  export function getAssetByID(assetId: number): unknown;
}

declare module '@react-native/assets-registry/registry' {
  export function registerAsset(asset: object): number;
  export function getAssetByID(assetId: number): object | undefined;
}
