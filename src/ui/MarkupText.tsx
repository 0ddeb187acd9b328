import { Fragment } from 'react';
import { parseMarkup } from './markup';

export interface MarkupTextProps {
  /** A message in the simple markup of alerts and toasts (see markup.ts). */
  message: string;
}

/**
 * Renders a markup message inline: text runs as React text, bold runs inside <strong>, line
 * breaks as <br/>. It adds no wrapper element of its own; place it inside the element that
 * should hold the message.
 */
export function MarkupText({ message }: MarkupTextProps) {
  return (
    <>
      {parseMarkup(message).map((node, index) => {
        if (node.kind === 'break') return <br key={index} />;
        if (node.bold) return <strong key={index}>{node.text}</strong>;
        return <Fragment key={index}>{node.text}</Fragment>;
      })}
    </>
  );
}
