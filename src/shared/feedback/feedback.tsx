// One snack bar and a stack of dialogs for the whole app; a dialog is a promise of its result.
import { Snackbar } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export type CloseDialog<T> = (value?: T) => void;

export interface SnackBarOptions {
  durationMs?: number;
  /** The bar's fill where the message carries a state, as amber for what waits for attention. */
  color?: string;
}

export interface Feedback {
  showSnackBar(message: string, options?: SnackBarOptions): void;
  /** Resolves with the value the dialog is closed with; undefined when dismissed. */
  showDialog<T>(render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined>;
}

interface OpenDialog {
  readonly key: number;
  readonly node: ReactNode;
}

interface SnackMessage {
  readonly key: number;
  readonly message: string;
  readonly durationMs: number;
  readonly color: string | undefined;
}

const FeedbackContext = createContext<Feedback | undefined>(undefined);

export function FeedbackProvider({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<OpenDialog[]>([]);
  const [snack, setSnack] = useState<SnackMessage | undefined>();
  const nextKey = useRef(0);

  const showSnackBar = useCallback((message: string, options?: SnackBarOptions) => {
    nextKey.current += 1;
    setSnack({
      key: nextKey.current,
      message,
      durationMs: options?.durationMs ?? 4000,
      color: options?.color,
    });
  }, []);

  const showDialog = useCallback(<T,>(render: (close: CloseDialog<T>) => ReactNode) => {
    nextKey.current += 1;
    const key = nextKey.current;
    return new Promise<T | undefined>((resolve) => {
      let closed = false;
      const close: CloseDialog<T> = (value) => {
        if (closed) return;
        closed = true;
        setDialogs((open) => open.filter((dialog) => dialog.key !== key));
        resolve(value);
      };
      setDialogs((open) => [...open, { key, node: render(close) }]);
    });
  }, []);

  const feedback = useMemo(() => ({ showSnackBar, showDialog }), [showSnackBar, showDialog]);

  return (
    <FeedbackContext.Provider value={feedback}>
      {children}
      {dialogs.map((dialog) => (
        <FeedbackDialogSlot key={dialog.key}>{dialog.node}</FeedbackDialogSlot>
      ))}
      <Snackbar
        key={snack?.key}
        open={snack !== undefined}
        message={snack?.message}
        autoHideDuration={snack?.durationMs}
        slotProps={
          snack?.color
            ? { content: { sx: { bgcolor: snack.color, color: '#FFFFFF', fontWeight: 600 } } }
            : undefined
        }
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setSnack(undefined);
        }}
      />
    </FeedbackContext.Provider>
  );
}

function FeedbackDialogSlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useFeedback(): Feedback {
  const feedback = useContext(FeedbackContext);
  if (!feedback) throw new Error('useFeedback outside FeedbackProvider');
  return feedback;
}
