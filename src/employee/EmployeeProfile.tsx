// The employee's own details and picture. Name and phone are saved as typed; the picture
// goes through the photo access prompt, the picker and the crop dialog.
import { BadgeCheck, Camera, Info, Save, Settings } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { PhotoAccessPrompt } from "@/prefs/AvatarCropPhotoAccess.tsx";
import { playClick } from "@/prefs/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { initials } from "@/ui/initials.ts";
import { Label } from "@/ui/Label.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { changeAvatar, fetchProfile, saveProfileDetails } from "./data.ts";
import {
  displayName,
  EMPTY_PROFILE,
  freshAvatarUrl,
  initialsSource,
  type ProfileDetails,
} from "./profile.ts";

// The cropper library is loaded only once a picture has been picked.
const AvatarCropDialog = lazy(() => import("@/prefs/AvatarCropDialog.tsx"));

export interface EmployeeProfileProps {
  userId: string;
  onProfileUpdate?: () => void;
}

export function EmployeeProfile({ userId, onProfileUpdate }: EmployeeProfileProps) {
  const navigate = useNavigate();
  const isMounted = useRef(true);
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [isUploading, setIsUploading] = useState(false);
  const [isPromptOpen, setIsPromptOpen] = useState(false);
  const [isCropOpen, setIsCropOpen] = useState(false);
  const [picked, setPicked] = useState<File | null>(null);
  const [profile, setProfile] = useState<ProfileDetails>(EMPTY_PROFILE);
  // Set after a change: the stored URL stays the same, so the shown one carries this.
  const [avatarVersion, setAvatarVersion] = useState<number | null>(null);

  // Loaded once, when the screen is created; later results of a discarded screen are dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the profile is read at creation only
  useEffect(() => {
    isMounted.current = true;
    fetchProfile(getSupabase(), userId)
      .then((details) => {
        if (isMounted.current) setProfile(details);
      })
      .catch((error: unknown) => console.error("Error fetching profile:", error))
      .finally(() => {
        if (isMounted.current) setIsLoading(false);
      });
    return () => {
      isMounted.current = false;
    };
  }, []);

  async function handleSave() {
    setIsSaving(true);
    try {
      await saveProfileDetails(getSupabase(), userId, { name: profile.name, phone: profile.phone });
      if (!isMounted.current) return;
      onProfileUpdate?.();
      showToast({ title: "Profile Updated", description: "Profile updated successfully" });
    } catch (error) {
      if (isMounted.current)
        showToast({ title: "Update Failed", description: errorMessage(error), destructive: true });
    } finally {
      if (isMounted.current) setIsSaving(false);
    }
  }

  async function handleCropped(file: File) {
    setIsUploading(true);
    try {
      const url = await changeAvatar(getSupabase(), userId, file);
      if (!isMounted.current) return;
      setProfile((current) => ({ ...current, avatar_url: url }));
      setAvatarVersion(Date.now());
      onProfileUpdate?.();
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

  function handlePicked(file: File) {
    setPicked(file);
    setIsCropOpen(true);
  }

  function handleSettings() {
    playClick();
    navigate("/settings");
  }

  if (isLoading) {
    return (
      <div className="flex min-h-[50dvh] items-center justify-center">
        <Spinner className="size-8 text-primary" />
      </div>
    );
  }

  const shownAvatar =
    profile.avatar_url && avatarVersion !== null
      ? freshAvatarUrl(profile.avatar_url, avatarVersion)
      : profile.avatar_url;
  const name = displayName(profile.name);

  return (
    <div className="flex flex-col gap-4">
      <section className="relative overflow-hidden rounded-2xl bg-gradient-to-br from-primary to-primary/70 p-5 text-primary-foreground">
        <div className="flex items-center gap-4">
          <div className="relative">
            <div className="flex size-24 items-center justify-center overflow-hidden rounded-2xl bg-background/20 text-3xl font-bold ring-4 ring-background/30">
              {shownAvatar ? (
                <img src={shownAvatar} alt="Profile avatar" className="size-full object-cover" />
              ) : (
                initials(initialsSource(profile.name))
              )}
            </div>
            <Button
              size="icon-sm"
              variant="secondary"
              aria-label="Change picture"
              className="absolute -right-2 -bottom-2 rounded-full"
              disabled={isUploading}
              onClick={handleChangePicture}
            >
              {isUploading ? <Spinner /> : <Camera />}
            </Button>
          </div>
          <div className="hidden min-w-0 sm:block">
            <ProfileHeading name={name} />
          </div>
        </div>
        <Button variant="secondary" size="sm" className="absolute top-4 right-4" onClick={handleSettings}>
          <Settings />
          Settings
        </Button>
      </section>
      <div className="text-center sm:hidden">
        <ProfileHeading name={name} />
      </div>
      <div className="grid gap-4 md:grid-cols-3">
        <div className="flex flex-col gap-4 md:col-span-2">
          <PersonalInformation profile={profile} onChange={setProfile} />
          <div className="flex justify-end">
            <Button disabled={isSaving} onClick={handleSave}>
              {isSaving ? <Spinner /> : <Save />}
              {isSaving ? "Saving..." : "Save Changes"}
            </Button>
          </div>
        </div>
        <div className="flex flex-col gap-4">
          <AccountDetails email={profile.email} username={profile.username} />
          <Card className="bg-muted/40">
            <CardHeader className="pb-2">
              <CardTitle className="flex items-center gap-2 text-base">
                <Info className="size-4 text-primary" />
                Profile Tips
              </CardTitle>
            </CardHeader>
            <CardContent className="text-sm text-muted-foreground">
              Keep your profile updated to help admins and team members identify you easily. A clear profile
              picture is recommended.
            </CardContent>
          </Card>
        </div>
      </div>
      <PhotoAccessPrompt
        open={isPromptOpen}
        onOpenChange={setIsPromptOpen}
        accept="image/*"
        disabled={isUploading}
        onPicked={handlePicked}
      />
      {picked && (
        <Suspense fallback={null}>
          <AvatarCropDialog
            open={isCropOpen}
            onOpenChange={setIsCropOpen}
            file={picked}
            title="Adjust Profile Picture"
            onCropped={(file) => void handleCropped(file)}
          />
        </Suspense>
      )}
    </div>
  );
}

function ProfileHeading({ name }: { name: string }) {
  return (
    <>
      <h2 className="truncate text-xl font-bold">{name}</h2>
      <p className="flex items-center justify-center gap-1 text-sm opacity-90 sm:justify-start">
        <BadgeCheck className="size-4" />
        Employee Account
      </p>
    </>
  );
}

function PersonalInformation({
  profile,
  onChange,
}: {
  profile: ProfileDetails;
  onChange: (update: (current: ProfileDetails) => ProfileDetails) => void;
}) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>Personal Information</CardTitle>
        <CardDescription>Update your personal details here.</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        <div className="flex flex-col gap-2">
          <Label htmlFor="profile-name">Full Name</Label>
          <Input
            id="profile-name"
            placeholder="Enter your full name"
            value={profile.name}
            onChange={(event) => {
              const name = event.target.value;
              onChange((current) => ({ ...current, name }));
            }}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="profile-phone">Phone Number</Label>
          <Input
            id="profile-phone"
            type="tel"
            placeholder="Enter your phone number"
            value={profile.phone}
            onChange={(event) => {
              const phone = event.target.value;
              onChange((current) => ({ ...current, phone }));
            }}
          />
        </div>
      </CardContent>
    </Card>
  );
}

function AccountDetails({ email, username }: { email: string; username: string }) {
  return (
    <Card>
      <CardHeader className="pb-3">
        <CardTitle className="text-base">Account Details</CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3 text-sm">
        <div>
          <p className="text-xs font-medium text-muted-foreground">Email Address</p>
          <p className="break-all">{email}</p>
        </div>
        <div>
          <p className="text-xs font-medium text-muted-foreground">Username</p>
          <p>{username}</p>
        </div>
      </CardContent>
    </Card>
  );
}
