# The Debian packages the app and its tests take from the system besides Chromium: the X11 desktop the
# dictation and window tests run on, the clipboard, the spell checker, the dialogs, the link handler
# registration and the secret store. Each entry is "what shows it is there:package".
SYSTEM_PACKAGES=(
  "Xvfb:xvfb" "openbox:openbox" "xterm:xterm" "/etc/X11/fonts/misc/xfonts-base.alias:xfonts-base" "xdotool:xdotool" "xwininfo:x11-utils" "xclip:xclip"
  "aspell:aspell" "/usr/lib/aspell/en.multi:aspell-en" "zenity:zenity" "xdg-mime:xdg-utils"
  "secret-tool:libsecret-tools" "gnome-keyring-daemon:gnome-keyring" "dbus-run-session:dbus" "dbus-launch:dbus-x11"
)

# Prints the packages whose program or file is missing, one a line.
missing_system_packages() {
  local entry check
  for entry in "${SYSTEM_PACKAGES[@]}"; do
    check="${entry%%:*}"
    if [[ "$check" == /* ]]; then [ -e "$check" ] && continue; else command -v "$check" >/dev/null 2>&1 && continue; fi
    echo "${entry#*:}"
  done
}
