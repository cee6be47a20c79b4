; Registers the lumaro:// scheme with the installed executable (the application also
; registers itself at every start) and removes it on uninstall.
!macro customInstall
  WriteRegStr SHELL_CONTEXT "Software\Classes\lumaro" "" "URL:Lumaro"
  WriteRegStr SHELL_CONTEXT "Software\Classes\lumaro" "URL Protocol" ""
  WriteRegStr SHELL_CONTEXT "Software\Classes\lumaro\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHELL_CONTEXT "Software\Classes\lumaro\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  DeleteRegKey SHELL_CONTEXT "Software\Classes\lumaro"
!macroend
