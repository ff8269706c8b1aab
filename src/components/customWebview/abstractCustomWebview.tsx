import { Component, type ReactNode } from 'react';

export interface CustomWebviewProps {
  /** The address of the support-site page; absent gives an empty frame. */
  url?: string;
}

/** The embedded support-site page frame. It shares the profile's cookies and nothing else. */
export abstract class AbstractCustomWebview extends Component<CustomWebviewProps> {
  getWebView(): ReactNode {
    return (
      <iframe
        src={this.props.url}
        title="support"
        style={{
          position: 'absolute',
          left: 0,
          width: '100%',
          height: 'calc(100vh - 5em)',
          border: 'none',
        }}
      />
    );
  }
}
