/*
 * Turns one tap on the autofill control into form values. The steps run in order, each able to end
 * the run with an alert: permission, position, reverse geocoding, coverage check. The hook keeps
 * only the busy flag; coordinates and fields belong to the caller and change through the two
 * setters passed in. A place outside coverage clears what an earlier fill left.
 */
import { type Dispatch, type SetStateAction, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { isWithinParaguay } from '@/core/coverage';
import { reverseGeocode, type AddressRecord } from '@/core/homeZone';
import { logger } from '@/core/logger';
import {
  getCurrentPosition,
  getLastKnownPosition,
  requestLocationPermission,
} from '@/platform/location';

import {
  buildOutsideCoverageMessage,
  EMPTY_REPORT_FORM,
  fieldsFromAddress,
  isParaguayGeocode,
  outsideCoveragePlace,
  type Coordinates,
  type ReportFormFields,
} from './reportForm';

const FRESH_POSITION_TIMEOUT_MS = 7000;

/** The current position, or the last known one when a fresh fix fails or takes too long. */
async function locateDevice(): Promise<Coordinates | null> {
  // The timer yields null instead of rejecting, so a slow fix and a failed one end alike. A
  // failure at 1 s falls back right then; it does not wait for the 7000 ms.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FRESH_POSITION_TIMEOUT_MS);
  });
  const fresh = await Promise.race([getCurrentPosition().catch(() => null), late]);
  clearTimeout(timer);
  // A last known position can be null too, which the caller reports as unavailable.
  return fresh ?? (await getLastKnownPosition());
}

/**
 * A failed lookup becomes null so that the position can still be used without an address.
 */
async function geocodeOrNone(position: Coordinates): Promise<AddressRecord | null> {
  try {
    return await reverseGeocode(position.latitude, position.longitude);
  } catch {
    return null;
  }
}

export interface PositionFill {
  locating: boolean;
  autofill: () => Promise<void>;
}

/**
 * Fills the form from where the device is: its position, and the address fields when the place
 * is in Paraguay; the comment stays as typed.
 */
export function usePositionFill(
  setCoords: Dispatch<SetStateAction<Coordinates | null>>,
  setFields: Dispatch<SetStateAction<ReportFormFields>>,
): PositionFill {
  const [locating, setLocating] = useState(false);
  // State updates land a render late; this keeps a double tap from locating twice.
  const locatingRef = useRef(false);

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
      // Both the coordinates and the geocoder's answer must pass.
      if (isWithinParaguay(position.latitude, position.longitude) && isParaguayGeocode(address)) {
        setCoords({ latitude: position.latitude, longitude: position.longitude });
        if (address) {
          const filled = fieldsFromAddress(address);
          // The updater form reads the comment at the time of the update, keeping text typed while
          // the lookup ran.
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
      // Runs after the early returns as well; otherwise one denied permission would block later
      // taps.
      locatingRef.current = false;
      setLocating(false);
    }
  };

  return { locating, autofill };
}
