export { Config, BUILD_PROFILE, readConfig, ConfigError, DEVELOPMENT_DEFAULTS } from './Config';
export type { AppConfig, BuildProfile, ConfigKey } from './Config';
export { apiClient, createApiClient, updateAuthorization, REQUEST_TIMEOUT_MS } from './apiClient';
export type { ApiClient, ApiClientSettings } from './apiClient';
export { ApiError, isApiError, toApiError } from './apiErrors';
export { SettingsService, createSettingsService } from './SettingsService';
export type { SettingsServiceApi } from './SettingsService';
export { AuthService, createAuthService, isServiceFailure } from './AuthService';
export type { AuthServiceApi } from './AuthService';
export { BoostService, createBoostService, mergeMediaJson } from './BoostService';
export type { BoostServiceApi } from './BoostService';
export {
  VisionService,
  createVisionService,
  labelDetectionRequest,
  LABEL_MAX_RESULTS,
} from './VisionService';
export type { VisionServiceApi, VisionSettings } from './VisionService';
export { getPublicIp } from './PublicIpService';
export type * from './types';
