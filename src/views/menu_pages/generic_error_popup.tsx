import { Popup } from '../popup/popup';

export interface GenericErrorPopupProps {
  title?: string;
  text?: string;
}

/** The display refused a layout. The texts are fixed: callers' own title and text are not shown. */
export function GenericErrorPopup(_props: GenericErrorPopupProps) {
  return (
    <Popup
      title="Layout Error"
      content={
        <div style={{ fontSize: 18, textAlign: 'center', color: '#FFFFFF' }}>
          The requested layout is not available.
        </div>
      }
      heroTag="JolvikStatus"
      buttonText="Dismiss"
    />
  );
}
