// What the app needs of usage analytics: named events without parameters, and screen views.

export interface CloudAnalytics {
  logEvent(name: string): Promise<void>;
  /** A screen view named after the page route that became current. */
  logScreenView(screenName: string): Promise<void>;
}
