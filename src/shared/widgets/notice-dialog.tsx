// A dialog that only tells something, closed by "Entendi".
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { CloseDialog } from '@/shared/feedback/feedback';

/** `text` keeps its line breaks. */
export function NoticeDialog({
  title,
  text,
  close,
}: {
  title: string;
  text: string;
  close: CloseDialog<void>;
}) {
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => close()}>
          Entendi
        </Button>
      </DialogActions>
    </Dialog>
  );
}
