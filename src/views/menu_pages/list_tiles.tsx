/**
 * Plain tiles shared by the diagnostics and the Jolvik pages: a label row,
 * and a row that opens to show more under it.
 */
import { useId, useState, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';

const LABEL_GREY = '#9E9E9E';
// The tiles draw their label at 18 whatever size the caller names.
const TILE_TEXT_SIZE = 18;

export function ListTileWithWidget({ label }: { label: string; textSize?: number }) {
  return (
    <div
      style={{ padding: '12px 16px', color: LABEL_GREY, fontSize: TILE_TEXT_SIZE, overflowWrap: 'anywhere' }}
    >
      {label}
    </div>
  );
}

export interface ExpansionTileSettingProps<T = unknown> {
  label: string;
  textSize?: number;
  children?: ReactNode;
  align?: 'left' | 'center' | 'right';
  /** Handed out unchanged; the tile itself does nothing with it. */
  value?: T;
}

export function ExpansionTileSetting({ label, children, align = 'left' }: ExpansionTileSettingProps) {
  const [expanded, setExpanded] = useState(false);
  const bodyId = useId();
  return (
    <div>
      <ButtonBase
        aria-expanded={expanded}
        aria-controls={bodyId}
        onClick={() => setExpanded((e) => !e)}
        sx={{ width: '100%', padding: '12px 16px', justifyContent: 'space-between', textAlign: 'left' }}
      >
        <span style={{ color: LABEL_GREY, fontSize: TILE_TEXT_SIZE, overflowWrap: 'anywhere' }}>{label}</span>
        <ExpandMoreIcon
          style={{ color: LABEL_GREY, transform: expanded ? 'rotate(180deg)' : undefined, flexShrink: 0 }}
        />
      </ButtonBase>
      {expanded && (
        <div id={bodyId} style={{ display: 'flex', flexDirection: 'column', alignItems: flexAlign(align) }}>
          {children}
        </div>
      )}
    </div>
  );
}

function flexAlign(align: 'left' | 'center' | 'right'): string {
  return align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center';
}
