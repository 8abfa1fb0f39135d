/** The error codes of one module on the display's bus. */
import { useEffect, useRef } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { pOL } from '../../providers/ostrel/ostrel';
import {
  MODULE_ERROR_CODES_TIMED_OUT,
  pModuleErrorCodesProvider,
} from '../../providers/ostrel/ostrel_trouble_codes';
import { useContainer, useWatch } from '../../base/registry_react';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { Popup } from '../popup/popup';

const bodyStyle = { fontSize: 16, textAlign: 'center', color: '#FFFFFF', whiteSpace: 'pre-line' } as const;

export function ErrorCodesPopupUniversal({ module }: { module: ModuleInfo }) {
  const c = useContainer();
  const codes = useWatch(pModuleErrorCodesProvider.of(module));
  const errorText = codes.status === 'data' ? codes.value : undefined;
  const realError =
    errorText !== undefined && errorText !== null && errorText !== MODULE_ERROR_CODES_TIMED_OUT;
  const logStarted = useRef(false);

  // The tuner's event log is read and uploaded once per opening, and only for codes the
  // module really reported: overlapping reads would share one memory map.
  useEffect(() => {
    if (!realError || logStarted.current) return;
    logStarted.current = true;
    c.read(pOL).zBusOl.readModuleEepromDataAndAddToDB(new Map([['', module]]));
  }, [c, realError, module]);

  let body;
  if (codes.status === 'data') body = <div style={bodyStyle}>{codes.value ?? 'Cannot Read Codes'}</div>;
  else if (codes.status === 'error')
    body = <div style={bodyStyle}>{'Failed to read errors\n\n ' + String(codes.error)}</div>;
  else
    body = (
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="reading" />
      </div>
    );
  return (
    <Popup
      title={`${module.name ?? 'unknown'} Error`}
      content={body}
      heroTag="JolvikStatus"
      buttonText="Dismiss"
    />
  );
}
