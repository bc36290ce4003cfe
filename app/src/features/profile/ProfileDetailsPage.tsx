import { useEffect, useRef, useState } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import { getBackend } from '../../platform/backend/backend';
import { pickPicture, type PickedPicture } from '../../platform/imagePicker';
import { describeFailure, log } from '../../platform/log';
import { readUserDocument, updateProfileFields } from '../../model/users';
import { showMessage } from '../../ui/messages/messageStore';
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

interface FetchedProfile {
  readonly uid: string;
  /** null: no users document. */
  readonly profile: LoadedProfile | null;
}

/** Reads the signed-in user's document once; null when nobody is signed in. */
async function _fetchUserDetails(): Promise<FetchedProfile | null> {
  const user = getBackend().accounts.currentUser();
  if (user === null) return null;
  const data = (await readUserDocument(user.uid)).data();
  return { uid: user.uid, profile: data === undefined ? null : readProfile(data, user.email) };
}

function ProfileField({
  label,
  value,
  onChange,
  inputMode,
  autocomplete,
}: {
  label: string;
  value: string;
  /** Absent: the field cannot be edited. */
  onChange?: (value: string) => void;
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
      onIonInput={(event) => onChange?.(String(event.detail.value ?? ''))}
    />
  );
}

export function ProfileDetailsPage() {
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const [status, setStatus] = useState<ProfileStatus>('Active');
  const [pictureAddress, setPictureAddress] = useState('');
  const [uid, setUid] = useState('');
  const [uploading, setUploading] = useState(false);
  const [countryPickerOpen, setCountryPickerOpen] = useState(false);
  const baseline = useRef<ProfileTexts>(textsOf(EMPTY_FORM));
  // What the document holds as far as this page knows: the baseline, then each saved form.
  const saved = useRef<ProfileTexts>(baseline.current);

  useEffect(() => {
    let active = true;
    _fetchUserDetails().then(
      (fetched) => {
        if (!active || fetched === null) return;
        setUid(fetched.uid);
        const { profile } = fetched;
        if (profile === null) return;
        setForm(profile.form);
        setPictureAddress(profile.pictureAddress);
        if (profile.baseline !== null) {
          baseline.current = profile.baseline;
          saved.current = profile.baseline;
        }
        if (profile.status !== null) setStatus(profile.status);
        if (profile.malformedField !== undefined) {
          log.debug(`Profile field ${profile.malformedField} has a value of the wrong type`);
        }
      },
      (error: unknown) => log.failure('Failed to load profile: ', error),
    );
    return () => {
      active = false;
    };
  }, []);

  const edit = (field: keyof ProfileForm) => (value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  async function _updateUserDetails() {
    const user = getBackend().accounts.currentUser();
    if (user === null) return;
    const changes = changedFields(form, baseline.current, saved.current);
    if (Object.keys(changes).length === 0) {
      showMessage(PROFILE_MESSAGES.noChanges);
      return;
    }
    try {
      await updateProfileFields(user.uid, changes);
      // The baseline stays as loaded (a second save sends the same fields again); what was
      // stored is kept beside it, so that undoing a saved edit is a change too.
      saved.current = textsOf(form);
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
    <TitledPage title="Profile" back className="profile-page">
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
          autocomplete="name"
        />
        <ProfileField label="Email" value={form.email} />
        <IonButton fill="clear" className="profile-text-button" onClick={_showCountryPicker}>
          Select Country
        </IonButton>
        <ProfileField label="Country" value={form.country} />
        <div className="profile-page__phone-row">
          <div className="profile-page__country-code">
            <ProfileField label="Country Code" value={form.countryCode} />
          </div>
          <div className="profile-page__phone">
            <ProfileField
              label="Phone Number"
              value={form.phoneNumber}
              onChange={edit('phoneNumber')}
              inputMode="tel"
              autocomplete="tel-national"
            />
          </div>
        </div>
        <ProfileField label="Status" value={status} />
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
    </TitledPage>
  );
}
