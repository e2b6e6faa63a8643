import { useCallback, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { isWithinParaguay } from '@/core/coverage';
import { getOrCreateDeviceId } from '@/core/deviceId';
import { reverseGeocode, type AddressRecord } from '@/core/homeZone';
import { logger } from '@/core/logger';
import { reloadLiveScreens } from '@/core/useLiveLoad';
import { ensureDeviceKnown } from '@/core/users';
import { openMap } from '@/feed/openMap';
import type { Report } from '@/core/report';
import {
  getCurrentPosition,
  getLastKnownPosition,
  requestLocationPermission,
} from '@/platform/location';

import { addMyReportId } from './myReports';
import {
  buildOutsideCoverageMessage,
  buildReportBody,
  EMPTY_REPORT_FORM,
  fieldsFromAddress,
  getReportInputError,
  getReportSubmitError,
  isParaguayGeocode,
  mapFocusParams,
  outsideCoveragePlace,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';
import { createReport } from './reportsApi';

const FRESH_POSITION_TIMEOUT_MS = 7000;

/** The current position, or the last known one when a fresh fix fails or takes too long. */
async function locateDevice(): Promise<Coordinates | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FRESH_POSITION_TIMEOUT_MS);
  });
  const fresh = await Promise.race([getCurrentPosition().catch(() => null), late]);
  clearTimeout(timer);
  return fresh ?? (await getLastKnownPosition());
}

async function geocodeOrNone(position: Coordinates): Promise<AddressRecord | null> {
  try {
    return await reverseGeocode(position.latitude, position.longitude);
  } catch {
    return null;
  }
}

export interface ReportFormState {
  sheetVisible: boolean;
  fields: ReportFormFields;
  coords: Coordinates | null;
  locating: boolean;
  submitting: boolean;
  /** The filed report while the success panel shows, else null. */
  submitted: Report | null;
  success: boolean;
  open: () => void;
  close: () => void;
  changeField: (field: keyof ReportFormFields, value: string) => void;
  autofill: () => Promise<void>;
  submit: () => Promise<void>;
  dismissSuccess: () => void;
}

/** The submission sheet: its fields, the position fill, the sending and the success panel. */
export function useReportForm(): ReportFormState {
  const [sheetVisible, setSheetVisible] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [locating, setLocating] = useState(false);
  const [coords, setCoords] = useState<Coordinates | null>(null);
  const [fields, setFields] = useState<ReportFormFields>(EMPTY_REPORT_FORM);
  const [success, setSuccess] = useState(false);
  const [submitted, setSubmitted] = useState<Report | null>(null);
  // State updates land a render late; these keep a double tap from starting the work twice.
  const submittingRef = useRef(false);
  const locatingRef = useRef(false);

  // Stable, so that a screen can open the sheet from an effect.
  const open = useCallback(() => {
    setSuccess(false);
    setFields(EMPTY_REPORT_FORM);
    setCoords(null);
    setSheetVisible(true);
  }, []);

  const changeField = (field: keyof ReportFormFields, value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
  };

  const autofill = async () => {
    if (locatingRef.current) return;
    locatingRef.current = true;
    setLocating(true);
    try {
      if (!(await requestLocationPermission())) {
        Alert.alert('Permiso denegado', 'Necesitamos tu ubicación para registrar el reporte.');
        return;
      }
      const position = await locateDevice();
      if (!position) {
        Alert.alert('Ubicación no disponible', 'Asegurate de que el GPS esté encendido.');
        return;
      }
      const address = await geocodeOrNone(position);
      if (isWithinParaguay(position.latitude, position.longitude) && isParaguayGeocode(address)) {
        setCoords({ latitude: position.latitude, longitude: position.longitude });
        if (address) {
          const filled = fieldsFromAddress(address);
          setFields((current) => ({ ...filled, comment: current.comment }));
        } else {
          Alert.alert(
            'Ubicación guardada',
            'No pudimos obtener la dirección exacta, pero podés cargarla manualmente.',
          );
        }
      } else {
        setCoords(null);
        setFields((current) => ({ ...EMPTY_REPORT_FORM, comment: current.comment }));
        Alert.alert(
          'Fuera de cobertura',
          buildOutsideCoverageMessage(outsideCoveragePlace(address)),
        );
      }
    } catch (error) {
      logger.warn('Report autofill failed:', error);
      Alert.alert(
        'Error',
        'No se pudo obtener la dirección exacta, pero podés cargarla manualmente.',
      );
    } finally {
      locatingRef.current = false;
      setLocating(false);
    }
  };

  const submit = async () => {
    if (submittingRef.current) return;
    const inputError = getReportInputError(fields, coords);
    if (inputError) {
      Alert.alert(inputError.title, inputError.message);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const deviceId = await getOrCreateDeviceId();
      await ensureDeviceKnown(deviceId);
      const report = await createReport(buildReportBody(deviceId, fields, coords));
      if (typeof report?.id === 'number') await addMyReportId(report.id);
      setSubmitted(report);
      setSuccess(true);
      setSheetVisible(false);
      // The map that "Ahora no" opens, the list and this tab show the new report at once.
      reloadLiveScreens();
    } catch (error) {
      const copy = getReportSubmitError(error, fields.city);
      Alert.alert(copy.title, copy.message);
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const dismissSuccess = () => {
    setSuccess(false);
    setSubmitted(null);
    openMap(mapFocusParams(coords));
  };

  return {
    sheetVisible,
    fields,
    coords,
    locating,
    submitting,
    submitted,
    success,
    open,
    close: () => setSheetVisible(false),
    changeField,
    autofill,
    submit,
    dismissSuccess,
  };
}
