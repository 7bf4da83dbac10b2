/** The login part of a server record. */
export class Base {
  username = '';
  password = '';
}
