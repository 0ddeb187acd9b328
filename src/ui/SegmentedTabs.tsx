export interface SegmentedTab<K extends string> {
  key: K;
  label: string;
}

export interface SegmentedTabsProps<K extends string> {
  tabs: readonly SegmentedTab<K>[];
  current: K;
  onSelect: (key: K) => void;
  className?: string;
  /** The data attribute that names each tab, e.g. "data-mode". */
  dataAttribute: `data-${string}`;
  tabIndex?: number;
}

/** The two-or-more-way switch of the Create screen and its sheets; the current tab wears the accent. */
export function SegmentedTabs<K extends string>({
  tabs,
  current,
  onSelect,
  className,
  dataAttribute,
  tabIndex,
}: SegmentedTabsProps<K>) {
  return (
    <div className={`tl-mode-tabs${className ? ` ${className}` : ''}`} role="tablist">
      {tabs.map(({ key, label }) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={current === key}
          className={`tl-mode-tab${current === key ? ' tl-mode-tab-current' : ''}`}
          tabIndex={tabIndex}
          onClick={() => onSelect(key)}
          {...{ [dataAttribute]: key }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
