import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { type FormEvent, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { GoogleAccount, GoogleSignIn } from './google_sign_in';

/**
 * STAND-IN for the platform's Google sign-in, for local runs and tests only: this machine cannot reach
 * Google, so instead of an account picker it asks for an address and makes a code that only the local
 * service accepts ("dev-google:" and the base64url of {"email", "name"}). The dialog says so on screen.
 */
export class StandInGoogleSignIn implements GoogleSignIn {
  signIn(): Promise<GoogleAccount | null> {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const root = createRoot(host);
      const finish = (account: GoogleAccount | null) => {
        resolve(account);
        queueMicrotask(() => {
          root.unmount();
          host.remove();
        });
      };
      root.render(<StandInPicker onDone={finish} />);
    });
  }
}

/** The code the local service's stand-in Google sign-in accepts for this identity. */
export function standInGoogleCode(identity: { email: string; name?: string }): string {
  const json = JSON.stringify(identity.name ? identity : { email: identity.email });
  let binary = '';
  for (const byte of new TextEncoder().encode(json)) binary += String.fromCharCode(byte);
  return `dev-google:${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;
}

function StandInPicker({ onDone }: { onDone: (account: GoogleAccount | null) => void }) {
  const [open, setOpen] = useState(true);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [invalid, setInvalid] = useState(false);
  const close = (account: GoogleAccount | null) => {
    setOpen(false);
    onDone(account);
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const address = email.trim();
    if (!address.includes('@')) {
      setInvalid(true);
      return;
    }
    close({ serverAuthCode: standInGoogleCode({ email: address, name: name.trim() }) });
  };
  return (
    <Dialog open={open} onClose={() => close(null)} aria-labelledby="stand-in-google-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="stand-in-google-title">Stand-in Google sign-in</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Local service only: no Google account is contacted. The address below stands for the Google
            account you would pick.
          </DialogContentText>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            type="email"
            label="Google account email"
            value={email}
            error={invalid}
            helperText={invalid ? 'Enter an email address' : ' '}
            onChange={(event) => {
              setEmail(event.target.value);
              setInvalid(false);
            }}
          />
          <TextField
            fullWidth
            margin="dense"
            label="Name (optional)"
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(null)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Continue
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
