import { type Dispatch, type SetStateAction, useCallback, useRef, useState } from 'react';
import { Alert } from 'react-native';

import type { Report } from '@/core/report';

import { markCorroborated } from './corroboratedReports';
import { rememberCorroborationPoint, type CorroborationPoint } from './corroborationPoints';
import { isMyReport } from './myReports';
import {
  confirmAndResolveReport,
  corroborateReport,
  getCorroborateErrorCopy,
  locateToCorroborate,
} from './reportActions';
import { withAuthorClose, withCorroboration } from './reportDetailData';

/** The report a detail shows, for its actions to read and change. */
export interface ShownReport {
  report: Report | null;
  setReport: Dispatch<SetStateAction<Report | null>>;
  /** Whether this report is still the one on screen: results for another one are dropped. */
  isOnScreen: (reportId: number) => boolean;
}

export interface CorroborationState {
  corroborated: boolean;
  point: CorroborationPoint | null;
  corroborating: boolean;
  corroborate: () => Promise<void>;
  /** Shows what the device knows of a newly loaded report's confirmation. */
  showKnown: (corroborated: boolean, point: CorroborationPoint | null) => void;
  /** Forgets the confirmation of a report no longer shown. */
  reset: () => void;
}

/** The confirmation of a neighbour's report, from where the user stands. */
export function useCorroboration({
  report,
  setReport,
  isOnScreen,
}: ShownReport): CorroborationState {
  const [corroborated, setCorroborated] = useState(false);
  const [point, setPoint] = useState<CorroborationPoint | null>(null);
  const [corroborating, setCorroborating] = useState(false);
  // A ref, not state: a second tap before the next render must not confirm twice.
  const corroboratingNow = useRef(false);

  const showKnown = useCallback((known: boolean, knownPoint: CorroborationPoint | null) => {
    setCorroborated(known);
    setPoint(knownPoint);
  }, []);

  const reset = useCallback(() => {
    setCorroborated(false);
    setCorroborating(false);
    setPoint(null);
    corroboratingNow.current = false;
  }, []);

  const corroborate = async () => {
    if (!report || corroboratingNow.current) return;
    const reportId = report.id;
    corroboratingNow.current = true;
    setCorroborating(true);
    try {
      const position = await locateToCorroborate();
      if (!position) return;
      try {
        const answer = await corroborateReport(reportId, position);
        await markCorroborated(reportId);
        const firstPoint = rememberCorroborationPoint(
          reportId,
          position.latitude,
          position.longitude,
          (completed) => {
            if (isOnScreen(reportId)) setPoint(completed);
          },
        );
        if (isOnScreen(reportId)) {
          setCorroborated(true);
          setPoint(firstPoint);
          setReport((held) => withCorroboration(held, answer, reportId));
        }
      } catch (failure) {
        const copy = getCorroborateErrorCopy(failure);
        Alert.alert(copy.title, copy.message);
      }
    } finally {
      if (isOnScreen(reportId)) {
        corroboratingNow.current = false;
        setCorroborating(false);
      }
    }
  };

  return { corroborated, point, corroborating, corroborate, showKnown, reset };
}

export interface ReportCloseState {
  resolving: boolean;
  resolve: () => void;
  /** Forgets a close under way for a report no longer shown. */
  reset: () => void;
}

/** The author's close of the report; `setMine` hears when the close shows it is not the device's. */
export function useReportClose(
  { report, setReport, isOnScreen }: ShownReport,
  setMine: (mine: boolean) => void,
): ReportCloseState {
  const [resolving, setResolving] = useState(false);
  // A ref, not state: a second tap before the next render must not ask twice.
  const resolvingNow = useRef(false);

  const reset = useCallback(() => {
    setResolving(false);
    resolvingNow.current = false;
  }, []);

  const resolve = () => {
    if (!report || resolvingNow.current) return;
    const reportId = report.id;
    const askOwnershipAfter = report.is_mine === undefined;
    confirmAndResolveReport({
      reportId,
      onStart: () => {
        if (!isOnScreen(reportId)) return;
        resolvingNow.current = true;
        setResolving(true);
      },
      onResolved: (answer) => {
        setReport((held) => withAuthorClose(held, answer, reportId));
      },
      onFinish: () => {
        if (!isOnScreen(reportId)) return;
        resolvingNow.current = false;
        setResolving(false);
        // A refused close has taken the id out of the own reports: without the backend's word, ask the store again.
        if (askOwnershipAfter) {
          void isMyReport(reportId).then((isMine) => {
            if (isOnScreen(reportId)) setMine(isMine);
          });
        }
      },
    });
  };

  return { resolving, resolve, reset };
}
