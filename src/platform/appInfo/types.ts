/** The installed app. */
export interface AppInfoService {
  /** The installed version ("1.8.1"). Native: the store build's version name. Web: package.json's version. */
  getVersion(): Promise<string>;
}
