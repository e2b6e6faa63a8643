/*
 * Offers a newer build in a modal, downloads and installs it on request, and reports failures in
 * an alert. `UpdateSheet` mounts a dialog only while there is a manifest; the owner ends it by
 * clearing that manifest after `onDismiss`. The dialog keeps its progress in state for drawing,
 * and uses two refs for what the async code must read at once: whether an install is running and
 * whether the dialog is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Alert, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { DS, sharedStyles } from '@/ui/theme';

import {
  downloadAndInstall,
  installErrorCopy,
  installErrorKind,
  openUnknownSourcesSettings,
} from './install';
import type { UpdateManifest } from './manifest';
import { skipVersion } from './updateCheck';

interface Props {
  manifest: UpdateManifest | null;
  /** Called when the sheet is done; the owner then clears its manifest. */
  onDismiss: () => void;
}

/** "Voltira 1.5.0 · 110 MB"; the size only when known and not rounding to 0 MB. */
function versionLine(manifest: UpdateManifest): string {
  // An unknown size counts as 0 and so drops out like a tiny one. 1677722 bytes is 1.6 and shows 2
  // MB; 513802 bytes is 0.49 and shows no size.
  const megabytes = manifest.sizeBytes === null ? 0 : Math.round(manifest.sizeBytes / 1024 / 1024);
  return `Voltira ${manifest.versionName}` + (megabytes !== 0 ? ` · ${megabytes} MB` : '');
}

function showInstallFailure(error: unknown): void {
  const kind = installErrorKind(error);
  const { title, message } = installErrorCopy(kind);
  // Only this kind gets a second button, since the user can grant the permission on the settings
  // page and then try again.
  if (kind === 'permission') {
    Alert.alert(title, message, [
      { text: 'Ahora no', style: 'cancel' },
      { text: 'Abrir ajustes', onPress: () => void openUnknownSourcesSettings() },
    ]);
  } else {
    Alert.alert(title, message);
  }
}

/** The offer of a newer build, over everything else, until installed or put off. */
export function UpdateSheet({ manifest, onDismiss }: Props) {
  if (!manifest) return null;
  // With the version code as key, a different version mounts a new dialog, so progress and refs
  // from the earlier one do not carry over.
  return <UpdateDialog key={manifest.versionCode} manifest={manifest} onDismiss={onDismiss} />;
}

function UpdateDialog({
  manifest,
  onDismiss,
}: {
  manifest: UpdateManifest;
  onDismiss: () => void;
}) {
  // Null means no install is running; 0 means one has started, which already shows the bar and
  // disables the button.
  const [progress, setProgress] = useState<number | null>(null);
  const busy = useRef(false);
  // A download outlives a sheet closed with back: it then only reports its failure.
  const shown = useRef(true);

  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const install = async () => {
    // The ref changes at once, while the disabled button appears only after the next render, so a
    // quick second press is stopped here.
    if (busy.current) return;
    busy.current = true;
    setProgress(0);
    try {
      await downloadAndInstall(manifest, (fraction) => {
        if (shown.current) setProgress(fraction);
      });
      // After a close with back, `onDismiss` has already been called, so a download that finishes
      // later must not call it again.
      if (shown.current) onDismiss();
    } catch (error) {
      showInstallFailure(error);
    } finally {
      // Runs after success and failure alike, so a failed install leaves the sheet ready for
      // another try.
      busy.current = false;
      if (shown.current) setProgress(null);
    }
  };

  const later = async () => {
    // The write is awaited first, so the version is stored as skipped before the sheet closes.
    await skipVersion(manifest.versionCode);
    onDismiss();
  };

  const back = () => {
    // Stores nothing, unlike `later`, and also works during a download, which then goes on without
    // the sheet.
    if (!manifest.mandatory) onDismiss();
  };

  const percent = progress === null ? 0 : Math.round(progress * 100);

  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={back}>
      <View style={sharedStyles.dialogBackdrop}>
        <View style={styles.dialog} accessibilityViewIsModal>
          <AppIcon name="download-circle-outline" size={48} color={DS.amber} style={styles.icon} />
          <Text style={styles.title} accessibilityRole="header">
            Nueva versión disponible
          </Text>
          <Text style={styles.version}>{versionLine(manifest)}</Text>
          {manifest.notes_es ? <Text style={styles.notes}>{manifest.notes_es}</Text> : null}
          {progress !== null ? (
            <View style={styles.progressBlock}>
              <View
                style={styles.track}
                accessibilityRole="progressbar"
                {...a11yState(undefined, { min: 0, max: 100, now: percent })}
              >
                <View style={[styles.fill, { width: `${percent}%` }]} />
              </View>
              <Text style={styles.progressText}>Descargando… {percent}%</Text>
            </View>
          ) : null}
          <PrimaryButton
            label="Actualizar ahora"
            onPress={() => void install()}
            disabled={progress !== null}
            style={styles.primary}
          >
            {progress !== null ? <ActivityIndicator color={DS.ink} /> : undefined}
          </PrimaryButton>
          {!manifest.mandatory && progress === null ? (
            <Pressable
              onPress={() => void later()}
              accessibilityRole="button"
              style={styles.later}
              hitSlop={8}
            >
              <Text style={styles.laterText}>Después</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: DS.surface,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: DS.border,
    padding: 24,
    alignItems: 'stretch',
  },
  icon: { alignSelf: 'center', marginBottom: 12 },
  title: { color: DS.text, fontSize: 21, fontWeight: '700', textAlign: 'center' },
  version: { color: DS.textMid, fontSize: 15, textAlign: 'center', marginTop: 6 },
  notes: { color: DS.textMuted, fontSize: 15, lineHeight: 21, marginTop: 16 },
  progressBlock: { marginTop: 20 },
  track: { height: 8, borderRadius: 4, backgroundColor: DS.surfaceVar, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: DS.amber },
  progressText: { color: DS.textMid, fontSize: 14, marginTop: 8, textAlign: 'center' },
  primary: { marginTop: 24 },
  later: { alignSelf: 'center', marginTop: 12, minHeight: 48, justifyContent: 'center' },
  laterText: { color: DS.textMuted, fontSize: 16, fontWeight: '600' },
});
