// A plugin call's rejection as each bridge sends it: Android PluginCall.reject → { message, code, data };
// iOS CAPPluginCall.reject → JSResultError.jsonPayload: { message, errorMessage, code, data }.
export class NativeError extends Error {
  constructor(message, code, data) {
    super(message);
    this.code = code;
    this.data = data;
  }

  payload(platform) {
    const out = { message: this.message };
    if (platform === 'ios') out.errorMessage = this.message;
    if (this.code !== undefined) out.code = this.code;
    if (this.data !== undefined) out.data = this.data;
    return out;
  }
}
