// The admin's own details, picture and invite code, with Logout and Settings. Name and phone
// are saved as typed; a profile load never overwrites what is being typed (see mergeLoadedProfile).
import { Info, LogOut, Settings, ShieldCheck } from "lucide-react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { signOut } from "@/backend/session.ts";
import { ChangePasswordCard } from "@/shared/profile/ChangePasswordCard.tsx";
import {
  AccountDetailsCard,
  AvatarPicker,
  DetailsCard,
  NoteCard,
  ProfileBanner,
  ProfileLoading,
  SaveChangesButton,
} from "@/shared/profile/ProfileParts.tsx";
import { fetchProfile, saveProfileDetails } from "@/shared/profile/profileData.ts";
import { EMPTY_PROFILE, type ProfileDetails } from "@/shared/profile/profileDetails.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { InviteCodeCard } from "./InviteCodeCard.tsx";
import { adminDisplayName, mergeLoadedProfile, type ProfileLoadScope } from "./profile.ts";
import { changeAdminAvatar } from "./profileData.ts";

/**
 * The parent supplies the user id, and a changed id triggers a new load.
 */
export interface AdminProfileProps {
  userId: string;
  /** Called after the admin's name, phone or avatar is saved, so the shell's header follows. */
  onProfileUpdate: () => void;
}

/**
 * Holds the loaded profile and the edits being typed in one state, `profile`. Saving and changing
 * the picture follow the same path: write to the backend, reload with a scope that says what may
 * be merged in, then tell the parent and show a notice. Each step after an await first asks
 * `loads` whether to carry on.
 */
export function AdminProfile({ userId, onProfileUpdate }: AdminProfileProps) {
  const navigate = useNavigate();
  // Serves two purposes: `begin` marks a load so that an older one can tell it was overtaken, and
  // `isOpen` guards the state changes and notices that follow a save or an upload.
  const loads = useLatestOnly();
  // Starts true and is never set back to true, so the reloads after a save or upload leave the
  // form in place instead of swapping it for the loading view.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [isPromptOpen, setIsPromptOpen] = useState(false);
  const [profile, setProfile] = useState<ProfileDetails>(EMPTY_PROFILE);

  /** Reads the profile; of overlapping loads only the newest is applied, within its scope. */
  async function loadProfile(scope: ProfileLoadScope) {
    // Taken before the request is sent, so the order of starting, not of answering, decides which
    // load counts.
    const isCurrent = loads.begin();
    try {
      const loaded = await fetchProfile(getSupabase(), userId);
      // The merge works on the state at the time the answer arrives, not when the load began, so
      // edits typed in between are there for it to consider.
      if (isCurrent()) setProfile((current) => mergeLoadedProfile(current, loaded, scope));
    } catch (error) {
      // The failure of an overtaken load is dropped silently; the newer load reports its own
      // result.
      if (!isCurrent()) return;
      console.error("Error fetching admin profile:", error);
      showToast({ title: "Error", description: "Could not load profile data.", destructive: true });
    } finally {
      // Runs after a failure as well, so the screen does not stay on the loading view.
      if (isCurrent()) setIsLoading(false);
    }
  }

  // Loaded when the screen is created and again for another user id.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loadProfile reads userId itself
  useEffect(() => {
    // Nothing awaits this call; `loadProfile` catches its own read errors and shows the notice
    // itself.
    void loadProfile({ kind: "all" });
  }, [userId]);

  async function handleSave() {
    setIsSaving(true);
    playClick();
    // A copy of exactly what is sent. The fields can change while the save is under way, and the
    // reload needs the sent values to compare with what the form holds by then.
    const saved = { name: profile.name, phone: profile.phone };
    try {
      await saveProfileDetails(getSupabase(), saved);
      if (!loads.isOpen()) return;
      // Must follow the save, or it would read the old details. A failed read is handled inside
      // `loadProfile` and does not reach the catch below, so "Update Failed" is not shown for it.
      await loadProfile({ kind: "after-save", saved });
      if (!loads.isOpen()) return;
      onProfileUpdate();
      showToast({ title: "Profile Updated", description: "Your details have been saved successfully." });
    } catch (error) {
      if (loads.isOpen())
        showToast({ title: "Update Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (loads.isOpen()) setIsSaving(false);
    }
  }

  // Receives the picture after cropping. While the upload runs, `isUploading` disables both the
  // picker and the save button.
  async function handleCropped(file: File) {
    setIsUploading(true);
    try {
      await changeAdminAvatar(getSupabase(), userId, file, Date.now());
      if (!loads.isOpen()) return;
      // The narrower scope is for a change that concerns only the avatar, so unsaved name or phone
      // edits are not treated as saved.
      await loadProfile({ kind: "picture" });
      if (!loads.isOpen()) return;
      onProfileUpdate();
      showToast({ title: "Avatar Updated", description: "Your new avatar has been saved." });
    } catch (error) {
      if (loads.isOpen())
        showToast({ title: "Upload Failed", description: errorMessage(error), destructive: true });
    } finally {
      // Clears the flag on success and failure alike, so the picker and the save button become
      // usable again.
      if (loads.isOpen()) setIsUploading(false);
    }
  }

  function handleChangePicture() {
    playClick();
    setIsPromptOpen(true);
  }

  async function handleLogout() {
    playClick();
    // The outcome is not examined: this device leaves either way.
    try {
      await signOut();
    } catch (error) {
      // Only logged, so that control still reaches the navigation below.
      console.warn("Sign-out failed:", error);
    }
    // Replaces the history entry, so the Back button does not lead to this profile again.
    navigate("/auth", { replace: true });
  }

  function handleSettings() {
    playClick();
    navigate("/settings");
  }

  // Placed after all the hooks, which React needs to run in the same order on each render.
  if (isLoading) return <ProfileLoading />;

  // Derived from the state being edited, so the banner's name and initials follow the typing
  // before anything is saved.
  const name = adminDisplayName(profile.name);
  // The details card hands back a function from the current profile to the changed fields.
  // Applying it inside the state update keeps quick successive edits from overwriting one another,
  // and fields it does not return stay as they were.
  return (
    <div className="flex flex-col gap-4">
      <ProfileBanner
        avatarUrl={profile.avatar_url}
        avatarAlt="Admin avatar"
        initialsOf={name}
        name={name}
        caption="Administrator"
        captionIcon={ShieldCheck}
        isUploading={isUploading}
        onChangePicture={handleChangePicture}
        actions={
          <>
            <Button variant="destructive" className="min-h-11" onClick={() => void handleLogout()}>
              <LogOut />
              Logout
            </Button>
            <Button variant="secondary" className="min-h-11" onClick={handleSettings}>
              <Settings />
              Settings
            </Button>
          </>
        }
      />
      <div className="grid gap-4 md:grid-cols-3">
        <div className="flex flex-col gap-4 md:col-span-2">
          <DetailsCard
            title="Personal Details"
            description="Manage your public profile information."
            values={profile}
            phonePlaceholder="e.g., (123) 456-7890"
            onChange={(update) => setProfile((current) => ({ ...current, ...update(current) }))}
          />
          <InviteCodeCard />
          <SaveChangesButton
            isSaving={isSaving}
            disabled={isSaving || isUploading}
            onClick={() => void handleSave()}
          />
          <ChangePasswordCard />
        </div>
        <div className="flex flex-col gap-4">
          <AccountDetailsCard title="System Details" email={profile.email} username={profile.username} />
          <NoteCard title="Admin Privileges" icon={Info}>
            You have full access to the system. Manage your team invite code carefully.
          </NoteCard>
        </div>
      </div>
      <AvatarPicker
        promptOpen={isPromptOpen}
        onPromptOpenChange={setIsPromptOpen}
        accept="image/png, image/jpeg"
        disabled={isUploading}
        cropTitle="Crop and Set Avatar"
        onCropped={(file) => void handleCropped(file)}
      />
    </div>
  );
}
