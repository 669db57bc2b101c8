// Placeholder until the admin profile lands; the admin shell mounts it for its profile tab.
export interface AdminProfileProps {
  userId: string;
  /** Called after the admin's name, phone or avatar is saved, so the shell's header follows. */
  onProfileUpdate: () => void;
}

export function AdminProfile(_props: AdminProfileProps) {
  return <h2 className="p-4 text-lg font-semibold">Profile</h2>;
}
