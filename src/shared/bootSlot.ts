// The boot hand-off slot: what the splash learned about the signed-in user, left
// for the first workspace shell so it need not ask the backend again.

export interface AppBootData {
  userId: string;
  userName: string;
  avatarUrl: string | null;
  isAdmin: boolean;
  route: "/admin" | "/employee";
}

let slot: AppBootData | null = null;

/** Stores the record, replacing whatever was there. Only the splash calls it. */
export function putBootData(data: AppBootData): void {
  slot = data;
}

/** Yields what the slot holds and always leaves it empty. */
export function takeBootData(): AppBootData | null {
  const data = slot;
  slot = null;
  return data;
}
