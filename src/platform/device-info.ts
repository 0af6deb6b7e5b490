// What the device says about itself, for records that note where they were made.

export interface OperatingSystem {
  /** Lower case, such as "android", "windows", "linux". */
  readonly name: string;
  /** The version as the system gives it, such as "14"; empty when unknown. */
  readonly version: string;
}

export interface DeviceInfo {
  operatingSystem(): Promise<OperatingSystem>;
  /** The device's host name; in a browser, the host of the page. */
  hostName(): Promise<string>;
}
