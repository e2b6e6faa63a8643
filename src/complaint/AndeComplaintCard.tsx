/*
 * Shows a ready-made claim for one report and lets the user copy it, share it, open a WhatsApp
 * chat or phone. The message is rebuilt on each render from the report, the chosen scope and the
 * stored NIS, so the preview and the text that goes out are the same. The stored NIS is read on
 * focus and again after a save, while the digits being typed are held apart until then. Handlers
 * that wait on something check that the card is still mounted before they set state, and a failed
 * link or share leaves the card as it was.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/links';
import { shareText } from '@/platform/share';
import { a11yState } from '@/ui/a11y';
import { AppIcon } from '@/ui/AppIcon';
import type { IconName } from '@/ui/iconName';
import { PrimaryButton } from '@/ui/PrimaryButton';
import { SectionCard } from '@/ui/SectionCard';
import { DS, TINT } from '@/ui/theme';

import {
  ANDE_PHONE_DISPLAY,
  ANDE_PHONE_URL,
  ANDE_WHATSAPP_DISPLAY,
  ANDE_WHATSAPP_URL,
  buildClaimMessage,
  type ClaimScope,
  type ClaimSubject,
} from './claimMessage';
import { NisField } from './NisField';
import { getNis, setNis } from './nisStore';
import { TwoHouses } from './TwoHouses';

/**
 * In milliseconds, counted from the latest successful copy.
 */
export const COPIED_CONFIRMATION_MS = 2500;

interface Props {
  report: ClaimSubject;
  /** Only the first value counts; the user's choice is kept afterwards. */
  defaultScope: ClaimScope;
}

export function AndeComplaintCard({ report, defaultScope }: Props) {
  // Null means that no NIS is stored and also that the first read has not finished, so with the
  // house scope the prompt can show until that read lands.
  const [storedNis, setStoredNis] = useState<string | null>(null);
  // A draft: it does not enter the message until it has been saved and read back.
  const [typedNis, setTypedNis] = useState('');
  const [scope, setScope] = useState<ClaimScope>(defaultScope);
  const [copied, setCopied] = useState(false);
  // Holds the pending reset of the "Copiado" label, or null when none is waiting. It is a ref
  // because changing it needs no render.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);

  // Read again on every focus, so a NIS saved in the settings shows on return.
  useFocusEffect(
    useCallback(() => {
      // Belongs to one period of focus. A read that finishes after the screen was left is dropped,
      // so it cannot overwrite the result of a later one. The empty dependency list keeps the
      // callback the same; a new one on each render would start the read over while the screen
      // stays focused.
      let current = true;
      void getNis().then((nis) => {
        if (current) setStoredNis(nis);
      });
      return () => {
        current = false;
      };
    }, []),
  );

  useEffect(() => {
    // Set here as well as in the initial value, because React's Strict Mode runs the cleanup and
    // then the effect again on the same refs in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    };
  }, []);

  // The NIS is passed along for either scope; leaving it out for the whole block is up to the
  // builder.
  const message = buildClaimMessage(report, { scope, nis: storedNis });

  const copyMessage = async () => {
    // A false result means that nothing was copied, so no confirmation appears. The mounted check
    // comes after the wait, because the card may have gone in the meantime.
    if (!(await copyText(message)) || !mounted.current) return;
    setCopied(true);
    // Without this the timer of an earlier copy would end the new confirmation early: after copies
    // at 0 and 2000 ms the label would fall back at 2500 instead of 4500.
    if (copiedTimer.current) clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => {
      copiedTimer.current = null;
      setCopied(false);
    }, COPIED_CONFIRMATION_MS);
  };

  const writeByWhatsApp = async () => {
    // The copy is awaited so the message is on the clipboard before the chat takes over the
    // screen. A copy that returns false does not stop the chat from opening.
    await copyMessage();
    // The button discards the returned promise, so a rejection has to end here.
    await openUrl(ANDE_WHATSAPP_URL).catch(() => undefined);
  };

  const call = () => {
    void openUrl(ANDE_PHONE_URL).catch(() => undefined);
  };

  const share = () => {
    // The false is read by nobody; it merely settles the promise when sharing fails.
    void shareText(message).catch(() => false);
  };

  const saveNis = async () => {
    // A failed write is swallowed and storage is read back, so the card shows what is really
    // stored rather than what was typed. If nothing was stored before, the read gives null: the
    // prompt stays and the field is emptied for another try.
    await setNis(typedNis).catch(() => undefined);
    const nis = await getNis();
    if (!mounted.current) return;
    setStoredNis(nis);
    setTypedNis('');
  };

  return (
    <SectionCard style={styles.card}>
      <View style={styles.titleRow}>
        <AppIcon name="bullhorn" size={22} color={DS.amber} />
        <Text style={styles.title}>Reclamo para ANDE</Text>
      </View>
      <Text style={styles.body}>
        Escribile a ANDE por WhatsApp al <Text style={styles.bold}>{ANDE_WHATSAPP_DISPLAY}</Text> o
        llamá al <Text style={styles.bold}>{ANDE_PHONE_DISPLAY}</Text>. Por WhatsApp, cuando te
        atienda un operador, pegá este mensaje.
      </Text>

      <View style={styles.scopes} accessibilityRole="radiogroup">
        <ScopeOption
          label="Toda la cuadra"
          selected={scope === 'block'}
          onPress={() => setScope('block')}
          icon={(color) => <TwoHouses color={color} />}
        />
        <ScopeOption
          label="Solo mi casa"
          selected={scope === 'house'}
          onPress={() => setScope('house')}
          icon={(color) => <AppIcon name="home" size={18} color={color} />}
        />
      </View>

      {scope === 'house' && storedNis === null ? (
        <View style={styles.nisPrompt}>
          <Text style={styles.body}>
            <Text style={styles.bold}>ANDE pide el NIS para los reclamos.</Text> Agregalo y queda
            guardado en Ajustes.
          </Text>
          <NisField value={typedNis} onChange={setTypedNis} onSave={() => void saveNis()} />
        </View>
      ) : null}

      <View style={styles.preview}>
        <Text selectable style={styles.previewText} testID="claim-preview">
          {message}
        </Text>
      </View>

      <PrimaryButton label="Escribir por WhatsApp" onPress={() => void writeByWhatsApp()}>
        <View style={styles.buttonRow}>
          <AppIcon name="chat" size={20} color={DS.ink} />
          <Text style={styles.primaryLabel}>Escribir por WhatsApp</Text>
        </View>
      </PrimaryButton>
      <Text style={styles.note}>Al abrir el chat copiamos el mensaje para que lo pegues.</Text>

      <SecondaryButton icon="phone" label={`Llamar al ${ANDE_PHONE_DISPLAY}`} onPress={call} />

      <View style={styles.smallRow}>
        <SecondaryButton
          icon={copied ? 'check' : 'content-copy'}
          label={copied ? 'Copiado' : 'Copiar mensaje'}
          tint={copied ? DS.greenLight : undefined}
          onPress={() => void copyMessage()}
          small
        />
        <SecondaryButton icon="share-variant" label="Compartir" onPress={share} small />
      </View>

      <Text style={styles.disclaimer}>Voltira no está afiliado a la ANDE.</Text>
    </SectionCard>
  );
}

interface ScopeOptionProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * A function, so that the option can hand its icon the same colour as its label.
   */
  icon: (color: string) => ReactNode;
}

function ScopeOption({ label, selected, onPress, icon }: ScopeOptionProps) {
  const color = selected ? DS.amber : DS.textMid;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      {...a11yState({ checked: selected })}
      style={[styles.scope, selected && styles.scopeSelected]}
    >
      {icon(color)}
      <Text style={[styles.scopeLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

interface SecondaryButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  /** Colours the label, icon and border, as for the copied confirmation. */
  tint?: string;
  /**
   * For buttons that share a row: they split the width evenly, with a height of 44 instead of 48
   * and a smaller icon and label.
   */
  small?: boolean;
}

function SecondaryButton({ icon, label, onPress, tint, small = false }: SecondaryButtonProps) {
  // Without a tint the text and the border fall back to different colours, which is why the border
  // applies its own default below.
  const color = tint ?? DS.text;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.secondary,
        small && styles.secondarySmall,
        { borderColor: tint ?? DS.border },
        pressed && styles.secondaryPressed,
      ]}
    >
      <AppIcon name={icon} size={small ? 18 : 20} color={color} />
      <Text style={[styles.secondaryLabel, small && styles.secondaryLabelSmall, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The card sets its children 14 apart, and the note's margin of -6 brings it to 8 below the
 * WhatsApp button it explains. The secondary button has no border colour here, because that
 * depends on the tint and is set inline.
 */
const styles = StyleSheet.create({
  card: { gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: DS.text, fontSize: 18, fontWeight: '800' },
  body: { color: DS.textMid, fontSize: 15, lineHeight: 21 },
  bold: { color: DS.text, fontWeight: '700' },
  scopes: { flexDirection: 'row', gap: 10 },
  scope: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: DS.border,
    paddingHorizontal: 10,
  },
  scopeSelected: { borderColor: DS.amber, backgroundColor: TINT.amberSoft },
  scopeLabel: { fontSize: 15, fontWeight: '700' },
  nisPrompt: { gap: 10 },
  preview: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: DS.border,
    backgroundColor: DS.bg,
    padding: 12,
  },
  previewText: { color: DS.textMid, fontSize: 14, lineHeight: 20 },
  buttonRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  primaryLabel: { color: DS.ink, fontSize: 17, fontWeight: '700' },
  note: { color: DS.textMuted, fontSize: 13, textAlign: 'center', marginTop: -6 },
  smallRow: { flexDirection: 'row', gap: 10 },
  secondary: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    borderWidth: 1.5,
    paddingHorizontal: 14,
  },
  secondarySmall: { flex: 1, minHeight: 44 },
  secondaryPressed: { backgroundColor: DS.surfaceVar },
  secondaryLabel: { fontSize: 16, fontWeight: '700' },
  secondaryLabelSmall: { fontSize: 14 },
  disclaimer: { color: DS.textMuted, fontSize: 12, textAlign: 'center' },
});
