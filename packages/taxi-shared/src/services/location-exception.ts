/**
 * The error of the location service. `message` is Spanish and shown to the user as it is;
 * the fixed texts are listed below so callers and tests never retype them.
 */
export class LocationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationException';
  }

  static readonly gpsOff = 'GPS desactivado en el dispositivo.';
  static readonly permissionDeniedForever = 'Permiso de ubicación denegado de forma permanente.';
  static readonly permissionDenied = 'Permiso de ubicación denegado.';
  static readonly noRouterAnswer = 'Sin respuesta del enrutador.';
  static readonly noRoute = 'No se encontró una ruta entre los puntos.';
}
