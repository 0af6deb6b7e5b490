// How to allow the camera again where the app cannot open a settings page of its own: a page in
// Chrome keeps the permission in the site's settings, and an installed web app in its app info.
import { Box, Typography } from '@mui/material';

export const cameraPermissionHelp = {
  browser: 'No Chrome: toque no cadeado ao lado do endereço → Permissões → Câmera → Permitir.',
  installedApp:
    'No app instalado: toque e segure o ícone do app → Informações do app → Configurações do site → Câmera → Permitir.',
  reopens: 'A câmera abre sozinha assim que for permitida.',
} as const;

/** The steps, in white on the camera's black. */
export function CameraPermissionHelp() {
  return (
    <Box
      component="ol"
      aria-label="Como permitir a câmera"
      sx={{ m: 0, pl: 2.5, textAlign: 'left', maxWidth: 460, color: '#FFFFFF' }}
    >
      {[cameraPermissionHelp.browser, cameraPermissionHelp.installedApp].map((step) => (
        <Typography component="li" key={step} sx={{ color: '#FFFFFF', fontSize: 14, mb: 0.5 }}>
          {step}
        </Typography>
      ))}
      <Typography sx={{ color: 'rgba(255,255,255,0.8)', fontSize: 13, mt: 1, ml: -2.5 }}>
        {cameraPermissionHelp.reopens}
      </Typography>
    </Box>
  );
}
