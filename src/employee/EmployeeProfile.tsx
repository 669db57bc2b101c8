// The employee's own details and picture. The name is saved as typed, the phone as its digits; the picture
// goes through the photo access prompt, the picker and the crop dialog.
import { BadgeCheck, Info, Settings } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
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
import { EMPTY_PROFILE, freshAvatarUrl, type ProfileDetails } from "@/shared/profile/profileDetails.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { showToast } from "@/ui/toast.ts";
import { changeAvatar } from "./data.ts";
import { displayName, initialsSource } from "./profile.ts";

/**
 * The profile is read for the `userId` present at creation, so a parent that switches to another
 * user must remount this screen, for instance with a `key`.
 */
export interface EmployeeProfileProps {
  userId: string;
  /** Called with the new picture's shown address, so the shell's header shows it at once. */
  onAvatarChange?: (shownUrl: string) => void;
}

export function EmployeeProfile({ userId, onAvatarChange }: EmployeeProfileProps) {
  const navigate = useNavigate();
  // A ref rather than state: the async handlers below outlive the render they started in, and only
  // a ref lets them see after an `await` that the screen has gone.
  const isMounted = useRef(true);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [isPromptOpen, setIsPromptOpen] = useState(false);
  // Holds the loaded values and the unsaved edits together, so the banner's name and initials
  // follow the typing before anything is saved.
  const [profile, setProfile] = useState<ProfileDetails>(EMPTY_PROFILE);
  // Set after a change: the stored URL stays the same, so the shown one carries this.
  const [avatarVersion, setAvatarVersion] = useState<number | null>(null);

  // Loaded once, when the screen is created; later results of a discarded screen are dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the profile is read at creation only
  useEffect(() => {
    // Set again here, not just in `useRef(true)`: React's strict mode runs effect, cleanup and
    // effect again in development, and the cleanup's `false` would otherwise stay and drop every
    // result.
    isMounted.current = true;
    fetchProfile(getSupabase(), userId)
      .then((details) => {
        if (isMounted.current) setProfile(details);
      })
      .catch((error: unknown) => console.error("Error fetching profile:", error))
      .finally(() => {
        // Runs after a failed read too, so the form then opens on `EMPTY_PROFILE` instead of
        // staying on the loading view.
        if (isMounted.current) setIsLoading(false);
      });
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Sends the name and phone as they stand when the button is pressed. State is not refreshed from
  // the stored row, so a phone typed as " 98 765 " stays that way on screen although its digits
  // are what is stored. Failures are caught and shown as a toast, which is why the button can call
  // this with `void`.
  async function handleSave() {
    setIsSaving(true);
    try {
      await saveProfileDetails(getSupabase(), { name: profile.name, phone: profile.phone });
      // The `finally` block still runs after this return, so it needs its own mounted check.
      if (!isMounted.current) return;
      showToast({ title: "Profile Updated", description: "Profile updated successfully" });
    } catch (error) {
      if (isMounted.current)
        showToast({ title: "Update Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (isMounted.current) setIsSaving(false);
    }
  }

  // Last step of the picture flow: `AvatarPicker` hands over the cropped file, and the picture on
  // screen changes only after the upload succeeds. On failure the old picture stays and a toast
  // tells why.
  async function handleCropped(file: File) {
    setIsUploading(true);
    try {
      const url = await changeAvatar(getSupabase(), userId, file);
      if (!isMounted.current) return;
      // Built on `current` because the fields stay editable during the upload; spreading the
      // `profile` captured at the start would undo whatever was typed meanwhile.
      setProfile((current) => ({ ...current, avatar_url: url }));
      // Kept in a local constant because `avatarVersion` does not change within this call; the
      // banner and the shell's header thus get the same version and show the same address.
      const version = Date.now();
      setAvatarVersion(version);
      onAvatarChange?.(freshAvatarUrl(url, version));
      showToast({ title: "Avatar Updated", description: "Your profile image has been updated" });
    } catch (error) {
      if (isMounted.current)
        showToast({ title: "Upload Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (isMounted.current) setIsUploading(false);
    }
  }

  function handleChangePicture() {
    playClick();
    setIsPromptOpen(true);
  }

  function handleSettings() {
    playClick();
    navigate("/settings");
  }

  // Must stay below the hooks: returning before one of them would change the number of hooks
  // between renders, which React rejects.
  if (isLoading) return <ProfileLoading />;

  // Until a picture is changed here the stored URL is shown as it is. Afterwards the version is
  // added for display alone, and `profile.avatar_url` keeps the plain URL.
  const shownAvatar =
    profile.avatar_url && avatarVersion !== null
      ? freshAvatarUrl(profile.avatar_url, avatarVersion)
      : profile.avatar_url;

  // Edits from `DetailsCard` arrive as a function of the current values, so two quick changes
  // build on each other instead of the second overwriting the first. The save button is disabled
  // while a save runs, and the picker while an upload runs.
  return (
    <div className="flex flex-col gap-4">
      <ProfileBanner
        avatarUrl={shownAvatar}
        avatarAlt="Profile avatar"
        initialsOf={initialsSource(profile.name)}
        name={displayName(profile.name)}
        caption="Employee Account"
        captionIcon={BadgeCheck}
        isUploading={isUploading}
        onChangePicture={handleChangePicture}
        actions={
          <Button variant="secondary" className="min-h-11" onClick={handleSettings}>
            <Settings />
            Settings
          </Button>
        }
      />
      <div className="grid gap-4 md:grid-cols-3">
        <div className="flex flex-col gap-4 md:col-span-2">
          <DetailsCard
            title="Personal Information"
            description="Update your personal details here."
            values={profile}
            namePlaceholder="Enter your full name"
            phonePlaceholder="Enter your phone number"
            onChange={(update) => setProfile((current) => ({ ...current, ...update(current) }))}
          />
          <SaveChangesButton isSaving={isSaving} disabled={isSaving} onClick={() => void handleSave()} />
          <ChangePasswordCard />
        </div>
        <div className="flex flex-col gap-4">
          <AccountDetailsCard title="Account Details" email={profile.email} username={profile.username} />
          <NoteCard title="Profile Tips" icon={Info}>
            Keep your profile updated to help admins and team members identify you easily. A clear profile
            picture is recommended.
          </NoteCard>
        </div>
      </div>
      <AvatarPicker
        promptOpen={isPromptOpen}
        onPromptOpenChange={setIsPromptOpen}
        accept="image/*"
        disabled={isUploading}
        cropTitle="Adjust Profile Picture"
        onCropped={(file) => void handleCropped(file)}
      />
    </div>
  );
}
