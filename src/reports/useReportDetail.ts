import { useEffect, useRef, useState } from 'react';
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
import { loadReportDetail, withAuthorClose, withCorroboration } from './reportDetailData';

const REPORT_LOAD_ERROR = 'No se pudo cargar el reporte.';

export interface ReportDetailState {
  report: Report | null;
  loading: boolean;
  error: string | null;
  mine: boolean;
  corroborated: boolean;
  point: CorroborationPoint | null;
  resolving: boolean;
  corroborating: boolean;
  corroborate: () => Promise<void>;
  resolve: () => void;
}

/**
 * Loads one report with what this device knows of it, on every change of `id` or
 * `reloadToken`, and runs its two actions. A load for the id already shown is a reload: it keeps
 * what is on screen. Answers and action results for a report no longer shown are dropped.
 */
export function useReportDetail(id: string, reloadToken: number): ReportDetailState {
  const [report, setReport] = useState<Report | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [mine, setMine] = useState(false);
  const [corroborated, setCorroborated] = useState(false);
  const [point, setPoint] = useState<CorroborationPoint | null>(null);
  const [resolving, setResolving] = useState(false);
  const [corroborating, setCorroborating] = useState(false);

  // Refs, not state: finishing actions and loads must see what is on screen now, not at their start.
  const onScreenId = useRef<number | null>(null);
  const loadedId = useRef<string | null>(null);
  const loadGeneration = useRef(0);
  const resolvingNow = useRef(false);
  const corroboratingNow = useRef(false);

  useEffect(() => {
    return () => {
      loadGeneration.current += 1;
      onScreenId.current = null;
    };
  }, []);

  useEffect(() => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const isCurrent = () => loadGeneration.current === generation;
    const isNew = loadedId.current !== id;
    loadedId.current = id;
    if (isNew) {
      setReport(null);
      setLoading(true);
      setError(null);
      setMine(false);
      setCorroborated(false);
      setResolving(false);
      setCorroborating(false);
      setPoint(null);
      resolvingNow.current = false;
      corroboratingNow.current = false;
      onScreenId.current = null;
    }

    void (async () => {
      try {
        const loaded = await loadReportDetail(id);
        if (!isCurrent()) return;
        onScreenId.current = loaded.report ? loaded.report.id : null;
        setReport(loaded.report);
        setError(null);
        setCorroborated(loaded.corroborated);
        setPoint(loaded.point);
        setMine(loaded.mine);
      } catch {
        if (isNew && isCurrent()) setError(REPORT_LOAD_ERROR);
      } finally {
        if (isCurrent()) setLoading(false);
      }
    })();
  }, [id, reloadToken]);

  const isOnScreen = (reportId: number) => onScreenId.current === reportId;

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

  return {
    report,
    loading,
    error,
    mine,
    corroborated,
    point,
    resolving,
    corroborating,
    corroborate,
    resolve,
  };
}
