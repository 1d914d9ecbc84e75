import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import type { EditorState } from '../../listing/editor-profile';

/** Heading of a block of the editor. */
export function EditorHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600, mt: 1 }}>
      {children}
    </Typography>
  );
}

/** A field's message under it, keyed by the field. */
export function FieldErrorLine({ errors, field }: { errors: EditorState['fieldErrors']; field: string }) {
  const message = errors[field];
  if (message === undefined) return null;
  return (
    <Typography variant="caption" color="error" data-testid={`pp-error-${field}`} sx={{ mt: '4px' }}>
      {message}
    </Typography>
  );
}
