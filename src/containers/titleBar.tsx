// The dark-blue title bar of the camera list and the account menu: the title centred between
// two columns that share the rest of the width.
import type { ReactNode } from 'react';
import Col from 'react-bootstrap/Col';
import Row from 'react-bootstrap/Row';
import { globals } from '../styles/globals';

export interface TitleBarProps {
  left: ReactNode;
  title: string;
  right: ReactNode;
}

export function TitleBar({ left, title, right }: TitleBarProps) {
  return (
    <Row
      className="g-0 flex-nowrap"
      style={{ backgroundColor: globals.darkBlue.color, paddingTop: '1em', paddingBottom: '1em' }}
    >
      <Col style={{ ...globals.alignItemsCenter, paddingLeft: '1em' }}>{left}</Col>
      <Col xs="auto" style={globals.flexCenter}>
        <h1 style={globals.title}>{title}</h1>
      </Col>
      <Col style={{ ...globals.alignItemsCenter, justifyContent: 'flex-end', paddingRight: '1em' }}>
        {right}
      </Col>
    </Row>
  );
}
