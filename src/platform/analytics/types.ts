export interface AnalyticsPort {
  logEvent(name: string): Promise<void>;
}
