import { useEffect, useRef, useState } from 'react';

import type { Report } from '@/core/report';

import type { CorroborationPoint } from './corroborationPoints';
import { useCorroboration, useReportClose } from './reportDetailActions';
import { loadReportDetail } from './reportDetailData';

/**
 * One text for every failed load, a malformed id included.
 */
const REPORT_LOAD_ERROR = 'No se pudo cargar el reporte.';

/**
 * With `loading` false and `error` null, a null `report` means the backend answered with an empty
 * body.
 */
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

  // Refs, not state: finishing actions and loads must see what is on screen now, not at their start.
  const onScreenId = useRef<number | null>(null);
  const loadedId = useRef<string | null>(null);
  const loadGeneration = useRef(0);

  const isOnScreen = (reportId: number) => onScreenId.current === reportId;
  const shown = { report, setReport, isOnScreen };
  const corroboration = useCorroboration(shown);
  const close = useReportClose(shown, setMine);
  const { showKnown, reset: resetCorroboration } = corroboration;
  const { reset: resetClose } = close;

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
      resetCorroboration();
      resetClose();
      onScreenId.current = null;
    }

    void (async () => {
      try {
        const loaded = await loadReportDetail(id);
        if (!isCurrent()) return;
        onScreenId.current = loaded.report ? loaded.report.id : null;
        setReport(loaded.report);
        setError(null);
        showKnown(loaded.corroborated, loaded.point);
        setMine(loaded.mine);
      } catch {
        if (isNew && isCurrent()) setError(REPORT_LOAD_ERROR);
      } finally {
        if (isCurrent()) setLoading(false);
      }
    })();
  }, [id, reloadToken, resetCorroboration, resetClose, showKnown]);

  return {
    report,
    loading,
    error,
    mine,
    corroborated: corroboration.corroborated,
    point: corroboration.point,
    resolving: close.resolving,
    corroborating: corroboration.corroborating,
    corroborate: corroboration.corroborate,
    resolve: close.resolve,
  };
}
