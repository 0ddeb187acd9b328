"""Reads each property list named on the command line (Info.plist, entitlements, privacy manifest)
with plistlib, more strictly than plistlib alone: an element that is no property-list element (a
misspelt <strng>, which plistlib passes over) and a key given twice in one dict are errors.
Prints one line per faulty file and exits with 1 when there is one."""

import plistlib
import sys
import xml.parsers.expat

ELEMENTS = {"plist", "dict", "key", "string", "array", "integer", "real", "true", "false", "date", "data"}


class _Dict(dict):
    def __setitem__(self, key, value):
        if key in self:
            raise ValueError(f'key "{key}" given twice')
        super().__setitem__(key, value)


def _unknown_elements(data):
    found = []
    parser = xml.parsers.expat.ParserCreate()

    def start(name, _attributes):
        if name not in ELEMENTS:
            found.append(f"<{name}> at line {parser.CurrentLineNumber}")

    parser.StartElementHandler = start
    parser.Parse(data, True)
    return found


def problem(path):
    with open(path, "rb") as file:
        data = file.read()
    try:
        plistlib.loads(data, dict_type=_Dict)
        if not data.startswith(b"bplist"):
            unknown = _unknown_elements(data)
            if unknown:
                return "not a property-list element: " + ", ".join(unknown)
    except Exception as error:  # plistlib raises several kinds; each is the file's fault
        return f"{type(error).__name__}: {error}"
    return None


failed = False
for path in sys.argv[1:]:
    reason = problem(path)
    if reason:
        print(f"{path}: {reason}")
        failed = True
sys.exit(1 if failed else 0)
