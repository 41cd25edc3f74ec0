// Who is asking, in a file with no imports: the context, the store and the rules all name it.

/** Who is asking: a signed-in account, or an admin acting through the admin commands. */
export interface Caller {
  readonly uid: string;
  readonly admin: boolean;
  readonly email?: string | null;
  readonly phoneNumber?: string | null;
}
