import { useCallback, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getOrCreateDeviceId } from '@/core/deviceId';
import { reloadLiveScreens } from '@/core/useLiveLoad';
import { ensureDeviceKnown } from '@/core/users';
import { openMap } from '@/feed/openMap';
import type { Report } from '@/core/report';

import { addMyReportId } from './myReports';
import {
  buildReportBody,
  EMPTY_REPORT_FORM,
  getReportInputError,
  getReportSubmitError,
  mapFocusParams,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';
import { createReport } from './reportsApi';
import { usePositionFill } from './usePositionFill';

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
  const [coords, setCoords] = useState<Coordinates | null>(null);
  const [fields, setFields] = useState<ReportFormFields>(EMPTY_REPORT_FORM);
  const [success, setSuccess] = useState(false);
  const [submitted, setSubmitted] = useState<Report | null>(null);
  // State updates land a render late; this keeps a double tap from sending twice.
  const submittingRef = useRef(false);
  const { locating, autofill } = usePositionFill(setCoords, setFields);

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
