/**
 * The chip maker's Secure DFU service, as the display's radio exposes it in
 * its application (the buttonless characteristic) and in its bootloader (the
 * control point and the packet characteristic). A browser may only reach a
 * service it named when the device was chosen, so the device chooser names
 * this one beside the UART service.
 */

/** The 16-bit service 0xFE59 in its full form. */
export { DFU_SERVICE } from './central';
/** Requests in (write), responses and receipt notifications out (notify). */
export const DFU_CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
/** Object data in, written without response. */
export const DFU_PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';
/** In the application: the request to reboot into the bootloader (write, indicate). */
export const DFU_BUTTONLESS = '8ec90003-f315-4f60-9fb8-838830daea50';
