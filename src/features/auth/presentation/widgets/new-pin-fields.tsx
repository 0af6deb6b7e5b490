import { Stack } from '@mui/material';
import { PinTextField } from '@/shared/widgets/app-widgets';

/** The new PIN and its confirmation, as every dialog that sets a PIN asks for them. */
export function NewPinFields({
  novoPin,
  onNovoPin,
  confirmacao,
  onConfirmacao,
}: {
  novoPin: string;
  onNovoPin: (value: string) => void;
  confirmacao: string;
  onConfirmacao: (value: string) => void;
}) {
  return (
    <Stack spacing={2} sx={{ pt: 1 }}>
      <PinTextField
        value={novoPin}
        onChange={onNovoPin}
        label="Novo PIN (4 a 6 dígitos)"
        textInputAction="next"
        autoFocus
      />
      <PinTextField
        value={confirmacao}
        onChange={onConfirmacao}
        label="Confirmar PIN"
        textInputAction="done"
      />
    </Stack>
  );
}
