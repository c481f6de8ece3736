/*
 * Draws a progress bar for one title or one chapter and keeps it current by polling the download
 * service. An effect takes a first reading, which fixes the total, and then starts an interval
 * that updates the count until it equals that total. A chapter is measured by its page records and
 * a title by the service's counters; if both ids are given, the chapter wins. The timer lives in a
 * ref shared by the effects, and a change of id, status or service clears it and starts over.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../state/ServicesContext';
import { useTheme } from '../../state/ThemeContext';
import type { DownloadService } from '../DownloadService';
import { STATUS_DOWNLOADED, STATUS_DOWNLOADING } from '../downloadStatus';

/**
 * Exported so that a screen showing these bars can refresh its own lists at the same pace.
 */
export const PROGRESS_POLL_MS = 2000;

export interface DownloadProgressBarProps {
  /** The title whose chapters are counted, or … */
  mangaId?: string;
  /** … the chapter whose pages are counted. */
  chapId?: string;
  /**
   * A chapter is polled just while this reads as downloading; with another status its bar stays at
   * the first reading.
   */
  status?: string | null;
  height?: number;
  /** What the bar shows until its first reading, when the screen already knows it. */
  initial?: Progress;
  /** Writes the count under the bar: "12 of 40 chapters". */
  showCount?: boolean;
  /**
   * Called when a polled count reaches the total, not when the component unmounts.
   */
  onFinishProcess?: () => void;
}

export interface Progress {
  done: number;
  total: number;
}

/**
 * Counters are stored as text: "12" gives 12, while null, undefined or text without a leading
 * number gives 0.
 */
function countOf(value: string | null | undefined): number {
  const parsed = parseInt(value ?? '', 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * Undefined means that no page is recorded yet, which the caller can tell apart from 0 pages done.
 */
function chapterProgress(service: DownloadService, chapId: string): Progress | undefined {
  const pages = service.getDownloadPartsByChapId(chapId);
  if (pages.length === 0) return undefined;
  return {
    total: pages.length,
    done: pages.filter((page) => page.local_status === STATUS_DOWNLOADED).length,
  };
}

/** How far a title's or a chapter's download has come, read again every 2 s until it is complete. */
export function DownloadProgressBar({
  mangaId,
  chapId,
  status,
  height = 6,
  initial,
  showCount = false,
  onFinishProcess,
}: DownloadProgressBarProps) {
  const { theme } = useTheme();
  const { downloads: service } = useServices();
  const [progress, setProgress] = useState<Progress>(initial ?? { done: 0, total: 0 });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The ref carries the newest callback to the running timer. As a dependency of the polling
  // effect, a callback written inline would restart the polling on every render of the parent.
  const finish = useRef(onFinishProcess);
  useEffect(() => {
    finish.current = onFinishProcess;
  });

  useEffect(() => {
    // A title's polls are asynchronous and may overlap, so two of them can reach the total; this
    // flag lets the callback run once.
    let stopped = false;
    const stop = () => {
      clearInterval(timer.current);
      timer.current = undefined;
      if (!stopped) {
        stopped = true;
        finish.current?.();
      }
    };
    if (chapId !== undefined) {
      let cancelled = false;
      // Reads in a microtask, so state is not set synchronously within the effect.
      void Promise.resolve().then(() => {
        const found = cancelled ? undefined : chapterProgress(service, chapId);
        if (found === undefined) return;
        setProgress(found);
        if (status !== STATUS_DOWNLOADING) return;
        timer.current = setInterval(() => {
          // The total stays that of the first reading. Should the page records vanish meanwhile,
          // the bar falls back to 0 of that total.
          const now = chapterProgress(service, chapId) ?? { done: 0, total: found.total };
          setProgress({ done: now.done, total: found.total });
          if (now.done === found.total) stop();
        }, PROGRESS_POLL_MS);
      });
      return () => {
        cancelled = true;
        clearInterval(timer.current);
      };
    } else if (mangaId !== undefined) {
      let cancelled = false;
      Promise.all([service.getDownloadedByMangaId(mangaId), service.getTotalDownloadByMangaId(mangaId)])
        .then(([downloaded, all]) => ({ done: countOf(downloaded.value), total: countOf(all.value) }))
        .catch(() => ({ done: 0, total: 0 }))
        .then((first) => {
          // Without this check, a reading that arrives after the cleanup would start an interval
          // that nothing clears.
          if (cancelled) return;
          setProgress(first);
          timer.current = setInterval(() => {
            service
              .getNumberDownloadedByMangaId(mangaId)
              .catch(() => 0)
              .then((done) => {
                // Clearing the interval does not stop a request already sent, so its late answer
                // is dropped here.
                if (cancelled) return;
                setProgress({ done, total: first.total });
                if (done === first.total) stop();
              });
          }, PROGRESS_POLL_MS);
        });
      return () => {
        cancelled = true;
        clearInterval(timer.current);
      };
    }
    return () => clearInterval(timer.current);
  }, [mangaId, chapId, status, service]);

  useEffect(() => {
    if (status === STATUS_DOWNLOADED) clearInterval(timer.current);
  }, [status]);

  // A total of 0 gives an empty bar instead of dividing by zero, and the cap keeps the fill within
  // its track: 12 of 40 gives 0.3, a width of 30%, while 41 of 40 gives 100%.
  const share = progress.total > 0 ? Math.min(progress.done / progress.total, 1) : 0;
  const bar = (
    <View
      testID="download-progress"
      role="progressbar"
      aria-label="Download progress"
      aria-valuemin={0}
      aria-valuemax={progress.total}
      aria-valuenow={progress.done}
      style={[styles.track, { height, backgroundColor: theme.dividerColor }]}
    >
      <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.color2 }]} />
    </View>
  );
  if (!showCount) return bar;
  return (
    <View>
      {bar}
      <Text testID="download-progress-count" style={[styles.count, { color: theme.color1 }]}>
        {`${progress.done} of ${progress.total} chapters`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { width: '100%', overflow: 'hidden', borderRadius: 3 },
  fill: { height: '100%' },
  count: { fontSize: 12, marginTop: 4 },
});
