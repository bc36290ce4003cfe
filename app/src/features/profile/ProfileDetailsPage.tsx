import { useRef, useState, type ReactNode } from 'react';
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { pickPicture, type PickedPicture } from '../../platform/imagePicker';
import { describeFailure, log } from '../../platform/log';
import { useBackendOnline } from '../../model/connection';
import { useOnceRead } from '../../model/onceRead';
import { readUserDocument, updateProfileFields } from '../../model/users';
import { showMessage } from '../../ui/messages/messageStore';
import { CouldNotLoad } from '../../ui/page/CouldNotLoad';
import { TitledPage } from '../../ui/page/TitledPage';
import { CountryPickerSheet } from './CountryPickerSheet';
import type { Country } from './countries';
import {
  EMPTY_FORM,
  changedFields,
  readProfile,
  textsOf,
  type LoadedProfile,
  type ProfileForm,
  type ProfileStatus,
  type ProfileTexts,
} from './profileFields';
import { uploadProfilePicture } from './profilePicture';
import { ProfilePictureCard } from './ProfilePictureCard';
import { ThemeRow } from './ThemeRow';
import './profile.css';

export const PROFILE_MESSAGES = {
  noChanges: 'No changes detected.',
  updated: 'Profile updated successfully!',
  updateFailed: (error: unknown) => `Error updating profile: ${describeFailure(error)}`,
  imageUploaded: 'Profile image uploaded successfully!',
  imageFailed: (error: unknown) => `Error uploading image: ${describeFailure(error)}`,
} as const;

/** Reads the user's document once; null when it does not exist. */
async function _fetchUserDetails(uid: string, email: string | null): Promise<LoadedProfile | null> {
  const data = (await readUserDocument(uid)).data();
  if (data === undefined) return null;
  const profile = readProfile(data, email);
  if (profile.malformedField !== undefined) {
    log.debug(`Profile field ${profile.malformedField} has a value of the wrong type`);
  }
  return profile;
}

// A missing document heard only from a cache while offline is no answer yet.
const NO_DOCUMENT = { empty: (profile: LoadedProfile | null) => profile === null };

function ProfileField({
  label,
  value,
  onChange,
  inputMode,
  autocomplete,
  onEnter,
}: {
  label: string;
  value: string;
  /** Absent: the field cannot be edited. */
  onChange?: (value: string) => void;
  /** The keyboard's Enter saves, with the field's own value (its last key may not be in yet). */
  onEnter: (value: string) => void;
  inputMode?: 'text' | 'tel';
  autocomplete?: 'name' | 'tel-national';
}) {
  return (
    <IonInput
      className="profile-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      readonly={onChange === undefined}
      inputmode={inputMode}
      autocomplete={autocomplete}
      enterkeyhint="done"
      onIonInput={(event) => onChange?.(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        // A held key repeats; one press is one save.
        if (event.key !== 'Enter' || event.repeat || event.nativeEvent.isComposing) return;
        event.preventDefault();
        onEnter(String(event.currentTarget.value ?? ''));
      }}
    />
  );
}

/**
 * The page: the form only once the document has been read (or there is no one signed in, or no
 * document, which the form shows as empty fields). A read that fails shows no fields to edit.
 */
export function ProfileDetailsPage() {
  const user = getBackend().accounts.currentUser();
  const uid = user?.uid ?? null;
  const email = user?.email ?? null;
  const [attempt, setAttempt] = useState(0);
  const load = useOnceRead(
    uid,
    attempt,
    'Failed to load profile',
    () => _fetchUserDetails(uid ?? '', email),
    NO_DOCUMENT,
  );
  const online = useBackendOnline();

  let body: ReactNode;
  if (uid === null) {
    body = <ProfileEditor uid="" profile={null} />;
  } else if (load.kind === 'done') {
    body = <ProfileEditor uid={uid} profile={load.value} />;
  } else if (load.kind === 'failed') {
    body = (
      <div className="profile-page__column">
        <CouldNotLoad page onTryAgain={() => setAttempt((current) => current + 1)} />
        <ThemeRow />
      </div>
    );
  } else {
    body = (
      <div className="profile-page__loading">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  }
  return (
    // Offline, the notice under the title bar gets room of its own above the content.
    <TitledPage
      title="Profile"
      back
      className={`profile-page${online ? '' : ' profile-page--offline'}`}
    >
      {body}
    </TitledPage>
  );
}

/** The fields as read (all empty when there is no document to read). */
function ProfileEditor({ uid, profile }: { uid: string; profile: LoadedProfile | null }) {
  const [form, setForm] = useState<ProfileForm>(profile?.form ?? EMPTY_FORM);
  const [status] = useState<ProfileStatus>(profile?.status ?? 'Active');
  const [pictureAddress, setPictureAddress] = useState(profile?.pictureAddress ?? '');
  const [uploading, setUploading] = useState(false);
  const [countryPickerOpen, setCountryPickerOpen] = useState(false);
  const baseline = useRef<ProfileTexts>(profile?.baseline ?? textsOf(EMPTY_FORM));
  // What the document holds as far as this page knows: the baseline, then each saved form.
  const saved = useRef<ProfileTexts>(baseline.current);

  const edit = (field: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));
  // Enter in an editable field saves what it holds; in a read-only one, the form as it is.
  const saveOnEnter = (field?: keyof ProfileForm) => (value: string) =>
    void _updateUserDetails(field === undefined ? form : { ...form, [field]: value });

  async function _updateUserDetails(current: ProfileForm = form) {
    const user = getBackend().accounts.currentUser();
    if (user === null) return;
    const changes = changedFields(current, baseline.current, saved.current);
    if (Object.keys(changes).length === 0) {
      showMessage(PROFILE_MESSAGES.noChanges);
      return;
    }
    try {
      await updateProfileFields(user.uid, changes);
      // The baseline stays as loaded (a second save sends the same fields again); what was
      // stored is kept beside it, so that undoing a saved edit is a change too.
      saved.current = textsOf(current);
      showMessage(PROFILE_MESSAGES.updated);
    } catch (error) {
      showMessage(PROFILE_MESSAGES.updateFailed(error));
    }
  }

  function _showCountryPicker() {
    setCountryPickerOpen(true);
  }

  function _chooseCountry(country: Country) {
    setForm((current) => ({ ...current, country: country.name, countryCode: country.callingCode }));
    setCountryPickerOpen(false);
  }

  async function _uploadImage(picture: PickedPicture) {
    setUploading(true);
    try {
      setPictureAddress(await uploadProfilePicture(getBackend(), uid, picture));
      showMessage(PROFILE_MESSAGES.imageUploaded);
    } catch (error) {
      showMessage(PROFILE_MESSAGES.imageFailed(error));
    } finally {
      setUploading(false);
    }
  }

  async function _pickImage() {
    let picture: PickedPicture | null;
    try {
      picture = await pickPicture();
    } catch (error) {
      log.failure('Failed to read the picked picture: ', error);
      return;
    }
    if (picture !== null) await _uploadImage(picture);
  }

  return (
    <>
      <div className="profile-page__column">
        <ProfilePictureCard pictureAddress={pictureAddress} uploading={uploading} />
        <IonButton
          fill="clear"
          className="profile-text-button profile-text-button--centred"
          disabled={uploading}
          onClick={() => void _pickImage()}
        >
          Change Profile Picture
        </IonButton>
        <ProfileField
          label="Full Name"
          value={form.fullName}
          onChange={edit('fullName')}
          onEnter={saveOnEnter('fullName')}
          autocomplete="name"
        />
        <ProfileField label="Email" value={form.email} onEnter={saveOnEnter()} />
        <IonButton fill="clear" className="profile-text-button" onClick={_showCountryPicker}>
          Select Country
        </IonButton>
        <ProfileField label="Country" value={form.country} onEnter={saveOnEnter()} />
        <div className="profile-page__phone-row">
          <div className="profile-page__country-code">
            <ProfileField label="Country Code" value={form.countryCode} onEnter={saveOnEnter()} />
          </div>
          <div className="profile-page__phone">
            <ProfileField
              label="Phone Number"
              value={form.phoneNumber}
              onChange={edit('phoneNumber')}
              onEnter={saveOnEnter('phoneNumber')}
              inputMode="tel"
              autocomplete="tel-national"
            />
          </div>
        </div>
        <ProfileField label="Status" value={status} onEnter={saveOnEnter()} />
        <IonButton
          expand="block"
          className="profile-save"
          onClick={() => void _updateUserDetails()}
        >
          Save Profile
        </IonButton>
        <ThemeRow />
      </div>
      <CountryPickerSheet
        isOpen={countryPickerOpen}
        onSelect={_chooseCountry}
        onClose={() => setCountryPickerOpen(false)}
      />
    </>
  );
}
