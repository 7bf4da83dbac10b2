import { Model } from './model';

/** One connection request for the engine. */
export class VpnConfig extends Model {
  constructor(
    /** Display name; sent to the engine under "country". */
    readonly name: string,
    readonly username: string,
    readonly password: string,
    /** The whole OpenVPN client configuration, already decoded to text. */
    readonly config: string,
  ) {
    super();
  }

  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      username: this.username,
      password: this.password,
      config: this.config,
    };
  }
}
