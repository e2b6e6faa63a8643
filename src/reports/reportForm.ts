import { isWithinParaguay } from '@/core/coverage';
import { errorCopyFor, type ErrorCopy } from '@/core/errorCopy';
import type { AddressRecord } from '@/core/homeZone';

import { type Report } from '@/core/report';
import { UNPLACEABLE_REPORT_DETAIL, type NewReportBody } from './types';

/** What the report sheet collects; `department` and `house` come only from the device position. */
export interface ReportFormFields {
  department: string;
  city: string;
  barrio: string;
  street: string;
  house: string;
  comment: string;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export const EMPTY_REPORT_FORM: ReportFormFields = {
  department: '',
  city: '',
  barrio: '',
  street: '',
  house: '',
  comment: '',
};

const DEFAULT_REPORT_COMMENT = 'Corte reportado desde la app móvil';

const PLUS_CODE = /^[23456789CFGHJMPQRVWX]{4,}\+[23456789CFGHJMPQRVWX]{2,}$/i;

/** Geocoders return a plus code where a place has no name: it means nothing to a neighbour. */
export function cleanGeoField(value: string | null | undefined): string {
  if (!value) return '';
  return PLUS_CODE.test(value.trim()) ? '' : value;
}

/** A missing address says nothing against the position; a foreign one does. */
export function isParaguayGeocode(address: AddressRecord | null | undefined): boolean {
  if (!address) return true;
  return (
    address.isoCountryCode?.trim().toUpperCase() === 'PY' ||
    address.country?.trim().toLowerCase() === 'paraguay'
  );
}

export function buildOutsideCoverageMessage(placeName: string | null | undefined): string {
  const name = placeName?.trim() ?? '';
  const where = name !== '' ? name : 'La ubicación que enviaste';
  return `Voltira por ahora solo registra cortes dentro de Paraguay. ${where} queda fuera de cobertura, así que no podemos tomar ese reporte todavía.`;
}

/** The five address fields filled from a geocoded address, replacing whatever was typed. */
export function fieldsFromAddress(address: AddressRecord): Omit<ReportFormFields, 'comment'> {
  return {
    department: address.region || address.subregion || '',
    city: address.city || address.subregion || address.district || '',
    barrio: cleanGeoField(address.district) || cleanGeoField(address.street) || '',
    street: cleanGeoField(address.street),
    house: address.streetNumber || '',
  };
}

export function outsideCoveragePlace(address: AddressRecord | null): string | null {
  return address?.city || address?.subregion || null;
}

/** The location card's line once coordinates are set. */
export function detectedPlaceLabel(fields: ReportFormFields): string {
  const place = fields.street || fields.barrio || 'Ubicación detectada';
  return `${place}, ${fields.city || 'Paraguay'}`;
}

/** Whether closing the sheet by the back button would throw away input. */
export function hasReportInput(fields: ReportFormFields, coords: Coordinates | null): boolean {
  return coords !== null || Object.values(fields).some((value) => value !== '');
}

/** The checks before anything is sent; null when the report may go. */
export function getReportInputError(
  fields: ReportFormFields,
  coords: Coordinates | null,
): ErrorCopy | null {
  if (fields.city === '' && fields.street === '' && coords === null) {
    return {
      title: 'Datos incompletos',
      message: 'Usá tu ubicación o ingresá ciudad y calle manualmente.',
    };
  }
  if (coords !== null && !isWithinParaguay(coords.latitude, coords.longitude)) {
    return { title: 'Fuera de cobertura', message: buildOutsideCoverageMessage(fields.city) };
  }
  return null;
}

function trimmedOrNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function buildReportBody(
  deviceId: string,
  fields: ReportFormFields,
  coords: Coordinates | null,
): NewReportBody {
  return {
    device_id: deviceId,
    latitude: coords?.latitude ?? null,
    longitude: coords?.longitude ?? null,
    department: trimmedOrNull(fields.department),
    city: trimmedOrNull(fields.city),
    barrio: trimmedOrNull(fields.barrio),
    street: trimmedOrNull(fields.street),
    house: trimmedOrNull(fields.house),
    comment: trimmedOrNull(fields.comment) ?? DEFAULT_REPORT_COMMENT,
  };
}

export function getReportSubmitError(failure: unknown, typedCity: string): ErrorCopy {
  return errorCopyFor(failure, {
    statuses: {
      400: (detail) =>
        detail?.startsWith(UNPLACEABLE_REPORT_DETAIL)
          ? {
              title: 'Dirección fuera de cobertura',
              message: `${buildOutsideCoverageMessage(typedCity)} Revisá ciudad y calle, o usá tu ubicación actual.`,
            }
          : undefined,
      429: {
        title: 'Demasiados intentos',
        message: 'Ya recibimos varios intentos desde este dispositivo. Probá de nuevo en un rato.',
      },
    },
    withDetail: (detail) => ({ title: 'No pudimos enviar el reporte', message: detail }),
    fallback: {
      title: 'Error',
      message: 'Hubo un problema al enviar el reporte. Intentá de nuevo en unos segundos.',
    },
  });
}

/**
 * The place a success share names: the backend's answer first, then what was typed. An empty
 * text counts as given, so the typed barrio (always a text) ends the search.
 */
export function sharePlace(returned: Partial<Report> | null, fields: ReportFormFields): string {
  return returned?.barrio ?? returned?.city ?? fields.barrio;
}

/** Route parameters that centre the map on the report, when it has a position. */
export function mapFocusParams(
  coords: Coordinates | null,
): { focusLat: string; focusLon: string } | undefined {
  if (coords === null) return undefined;
  return { focusLat: String(coords.latitude), focusLon: String(coords.longitude) };
}
