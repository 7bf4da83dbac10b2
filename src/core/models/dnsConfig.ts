/** The tunnel's two DNS servers, dotted-quad IPv4 text. */
export class DnsConfig {
  constructor(
    readonly dns1: string,
    readonly dns2: string,
  ) {}
}
