// Files that ship with the app, such as the deployment's ".env".

export interface AssetBundle {
  /** Fails when the asset is not there. */
  readText(name: string): Promise<string>;
}
